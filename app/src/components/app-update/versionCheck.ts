// What the in-app update looks for on the web: the version file served with the build.
// A build newer than the running one means the browser holds a stale copy of the app.
import { platform } from '@/platform'
import { settings } from '@/config/settings'

export interface VersionInfo {
  versionName: string
  versionCode: number
  /** what the new version brings, one line each */
  notes: string[]
  /** where a phone shell downloads the new version (an installer or the store's page) */
  downloadUrl?: string
}


function asVersionInfo(body: unknown): VersionInfo | null {
  if (typeof body !== 'object' || body === null) return null
  const { versionName, versionCode, notes, downloadUrl } = body as Record<string, unknown>
  const code = Number(versionCode)
  if (!Number.isInteger(code)) return null
  return {
    versionName: typeof versionName === 'string' ? versionName : String(code),
    versionCode: code,
    notes: Array.isArray(notes) ? notes.map(String) : [],
    ...(typeof downloadUrl === 'string' && downloadUrl ? { downloadUrl } : {}),
  }
}

/** The newer version on offer, or null: also when the file is missing, unreadable or not newer. */
export async function findNewerVersion(runningCode: number = settings.versionCode): Promise<VersionInfo | null> {
  try {
    const reply = await platform.http.request({ url: `${platform.updates.versionFileUrl()}?t=${Date.now()}`, method: 'GET' })
    if (reply.statusCode !== 200) return null
    const offered = asVersionInfo(reply.data)
    return offered && offered.versionCode > runningCode ? offered : null
  } catch {
    return null
  }
}
