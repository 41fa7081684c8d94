#!/usr/bin/env node
// `npm start`: builds the app and serves it with the stand-in service, one line a step: the
// build tells its time and warnings (not each file it wrote), the service its address. The
// build goes to APP_DIST when set, which the service then serves. Ctrl-C stops the service.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const appDir = path.join(root, 'app')
const outDir = path.resolve(root, process.env.APP_DIST || path.join('app', 'dist'))

console.log('Building the app …')
const started = Date.now()
try {
  await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
} catch (error) {
  console.error(`The app did not build: ${error?.message ?? error}`)
  process.exit(1)
}
console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s (${path.relative(root, outDir) || outDir}); starting the service …`)

const service = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'service'),
  env: { ...process.env, APP_DIST: outDir },
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => service.kill(signal))
service.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
