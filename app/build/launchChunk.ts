// The code a launch runs beyond the entry chunk — the entry page, the main frame and its home
// tab, with everything they import that the entry does not hold — goes into one chunk (and
// its style sheet into one file), instead of a dozen small ones: on a phone's line each file
// is a request among the six a browser sends to one host at a time, and a dozen of them take
// rounds. The pages stay lazily loaded in the source; only the build groups them. The
// chunk's modules are loaded with the entry, before the start-up has installed the platform:
// a module of a launch page reads nothing of the platform when it loads, only when used.
import path from 'node:path'
import type { Rolldown } from 'vite'

type Group = Rolldown.CodeSplittingGroup
type Context = Rolldown.ChunkingContext

const LAUNCH_CHUNK = 'launch'

/** `pages` and `entry` as paths from the app's root ("src/pages/index/index.vue", "src/main.ts"). */
export function launchChunk(appRoot: string, entry: string, pages: readonly string[]): Group {
  let members: Set<string> | undefined
  return {
    debugName: LAUNCH_CHUNK,
    name(id, context) {
      members ??= launchModules(context, path.join(appRoot, entry), pages.map((page) => path.join(appRoot, page)))
      return members.has(id) ? LAUNCH_CHUNK : null
    },
  }
}

/** The modules the pages import, statically and through each other, that the entry does not. */
function launchModules(context: Context, entry: string, pages: string[]): Set<string> {
  const entryHolds = reach(context, [entry])
  return new Set([...reach(context, pages)].filter((id) => !entryHolds.has(id)))
}

function reach(context: Context, from: string[]): Set<string> {
  const seen = new Set<string>()
  const queue = [...from]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    const info = context.getModuleInfo(id)
    if (!info) continue
    seen.add(id)
    queue.push(...info.importedIds)
  }
  return seen
}
