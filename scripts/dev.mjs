#!/usr/bin/env node
// Development: the stand-in service on port 8080 (PORT overrides) and the Vite dev server,
// which forwards /api, /dev, /media and /uploads to it. Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { createServer } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8080)
const serviceOrigin = `http://127.0.0.1:${port}`

// The dev server's proxy reads this when its configuration is loaded.
process.env.MOLVANE_SERVICE_ORIGIN = serviceOrigin

const service = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'service'),
  env: { ...process.env, PORT: String(port) },
  stdio: 'inherit',
})

/**
 * Stays undefined until createServer resolves, so a stop during start-up has no dev server to
 * close.
 */
let vite
let stopping = false

/**
 * The flag is set before the first await: a second signal, or the service's exit caused by the
 * kill below, then finds it set and returns.
 */
async function stop(code) {
  if (stopping) return
  stopping = true
  await vite?.close()
  // Ctrl-C in a terminal reaches the service too, so it may be gone already; waiting for its exit
  // event would then never end. The listener goes on before the kill so that the event is not
  // missed.
  if (service.exitCode === null && service.signalCode === null) {
    const exited = new Promise((resolve) => service.once('exit', resolve))
    service.kill('SIGTERM')
    await exited
  }
  process.exit(code)
}

service.once('exit', (code, signal) => {
  if (stopping) return
  console.error(`dev: the service stopped (${code ?? signal}); stopping the dev server`)
  // The code is null when a signal ended the service, and even a clean 0 becomes 1 here: the
  // service stopping by itself counts as failure.
  void stop(code || 1)
})
process.once('SIGINT', () => void stop(0))
process.once('SIGTERM', () => void stop(0))

/**
 * Polls every 200 ms without a deadline. Any HTTP reply counts, whatever its status; false means a
 * stop began meanwhile, and the addresses are then not printed.
 */
async function waitForService() {
  for (;;) {
    if (stopping) return false
    try {
      await fetch(`${serviceOrigin}/`)
      return true
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
}

try {
  vite = await createServer({ root: path.join(root, 'app'), configFile: path.join(root, 'app', 'vite.config.ts') })
  await vite.listen()
  if (await waitForService()) {
    const appUrl = vite.resolvedUrls?.local[0] ?? `http://localhost:${vite.config.server.port}/`
    console.log(`\n  service:  ${serviceOrigin}/  (API, media, demo SMS outbox at /dev/sms)`)
    console.log(`  app:      ${appUrl}  (dev server; forwards to the service)\n  Ctrl-C stops both.\n`)
  }
} catch (error) {
  console.error(error)
  await stop(1)
}
