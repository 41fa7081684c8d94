// `npm start` as the one who runs it sees it: one line a step, the address, nothing else (no
// list of built files, no build warnings), and the app served at that address.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
const work = mkdtempSync(path.join(tmpdir(), 'molvane-start-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

it('npm start builds and serves the app, telling one line a step and the address', async () => {
  const start = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: path.join(work, 'data'), APP_DIST: path.join(work, 'dist') },
  })
  let output = ''
  start.stdout.on('data', (chunk) => (output += chunk))
  start.stderr.on('data', (chunk) => (output += chunk))
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const running = /Molvane is running at (http:\/\/\S+?\/)[ ;]/.exec(output)
      if (running) resolve(running[1])
    }, 100)
    start.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)))
    start.once('exit', () => clearInterval(timer))
    setTimeout(() => clearInterval(timer), 55_000)
  })
  try {
    const page = await fetch(address)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<div id="app">')
  } finally {
    const ended = new Promise((resolve) => start.once('exit', resolve))
    start.kill('SIGTERM')
    await ended
  }
  // what it printed up to its address (the request above logged a line of its own after)
  const lines = output
    .slice(0, output.indexOf('\n', output.indexOf('Molvane is running at')))
    .split('\n')
    // npm's own banner: the script it runs
    .filter((line) => line.trim() !== '' && !line.startsWith('> '))
  expect(lines[0]).toBe('Building the app …')
  expect(lines[1]).toMatch(/^Built in \d+\.\d s \(.+\); starting the service …$/)
  // its address for people, beside the service's own log lines (written as they come, so the
  // one that it listens may follow the address)
  const logged = (line: string) => line.startsWith('{') && typeof (JSON.parse(line) as { msg?: unknown }).msg === 'string'
  expect(lines.slice(2).filter((line) => !logged(line))).toEqual([expect.stringMatching(/^Molvane is running at http:/)])
}, 60_000)
