/*
 * Checks how environment variables become settings, and which settings keep the service from
 * starting. Most cases hand loadConfig a small literal object instead of the real environment, so
 * variables set on the machine can't change the outcome; startupProblem then judges such a result,
 * while startupLine is called with plain values. Three cases run src/server.ts in a child process,
 * because exit status, stderr and the bound address only show there. Those inherit process.env and
 * override what the case depends on.
 */
import { DEV_REQUEST_SECRET } from '@molvane/contract'
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadConfig, startupLine, startupProblem } from './config'

/**
 * The parent of this file's folder. The child processes run here, so the relative path
 * src/server.ts resolves wherever the tests are started from.
 */
const serviceDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Enough to pass startupProblem outside demo mode: the secret has 18 characters, above the minimum
 * of 16, and PUBLIC_URL is set.
 */
const OPERATOR = { REQUEST_SECRET: 'an operator secret', PUBLIC_URL: 'https://api.example.cn' }

describe('settings', () => {
  it.each([
    ['', false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
    ['::1 fd00::/8 10.0.0.0/0 loopback', ['::1', 'fd00::/8', '10.0.0.0/0', 'loopback']],
  ])('TRUST_PROXY=%j trusts %j', (raw, trusted) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trusted)
  })

  // Each row fails a different check: 99 exceeds 32 for IPv4, 129 exceeds 128 for IPv6, a second
  // slash leaves a surplus part, and a trailing slash gives an empty prefix. In the mixed list
  // only the bad entry is named.
  it.each([
    ['any', 'any'],
    ['abc', 'abc'],
    ['1.2.3.4/99', '1.2.3.4/99'],
    ['10.0.0.1, 300.1.1.1', '300.1.1.1'],
    ['fd00::/129', 'fd00::/129'],
    ['10.0.0.0/8/8', '10.0.0.0/8/8'],
    ['10.0.0.0/', '10.0.0.0/'],
  ])('refuses TRUST_PROXY=%j, naming %j', (raw, named) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(`TRUST_PROXY must be the proxies' addresses or ranges (10.0.0.1,10.1.0.0/16), a hop count or true, not "${named}"`)
  })

  it('keep the service from starting with a malformed TRUST_PROXY, by name and without a stack trace', () => {
    // spawnSync blocks the event loop, so its own timeout has to end a child that hangs. The
    // status is then null and the check for 1 fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: { ...process.env, TRUST_PROXY: '1.2.3.4/99', PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    // Compares the whole of stderr, so a stack trace or any extra line fails the case.
    expect(run.stderr.trim()).toBe(
      `Molvane will not start: TRUST_PROXY must be the proxies' addresses or ranges (10.0.0.1,10.1.0.0/16), a hop count or true, not "1.2.3.4/99"`,
    )
  }, 30_000)

  it('lists origins separated by commas or spaces', () => {
    expect(loadConfig({ CORS_ORIGINS: 'https://a.example.cn, capacitor://localhost  https://b.example.cn' }).corsOrigins).toEqual([
      'https://a.example.cn',
      'capacitor://localhost',
      'https://b.example.cn',
    ])
    // Splitting an empty string yields one empty entry, which listOf has to filter out.
    expect(loadConfig({}).corsOrigins).toEqual([])
  })

  // A string outcome is the expected error text; an object lists only the fields to compare, and
  // the other settings are ignored.
  it.each<[Record<string, string>, Partial<ReturnType<typeof loadConfig>> | string]>([
    [{}, { databaseUrl: '', dbPoolSize: 10 }],
    [{ DATABASE_URL: ' postgres://molvane@db.example.cn/molvane ', DB_POOL_SIZE: '20' }, { databaseUrl: 'postgres://molvane@db.example.cn/molvane', dbPoolSize: 20 }],
    [{ DATABASE_URL: 'postgresql://db/molvane' }, { databaseUrl: 'postgresql://db/molvane' }],
    [{ DATABASE_URL: 'mysql://db/molvane' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DATABASE_URL: 'service/data/molvane.db' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DB_POOL_SIZE: '1' }, 'DB_POOL_SIZE must be at least 2'],
  ])('the database of %j', (env, outcome) => {
    if (typeof outcome === 'string') expect(() => loadConfig(env)).toThrow(outcome)
    else expect(loadConfig(env)).toMatchObject(outcome)
  })

  // Number('1e3') would give 1000, but wholeNumber accepts one to nine plain digits and nothing
  // else.
  it.each(['-1', '1.5', 'ten', '1e3'])('refuses a limit of %j', (raw) => {
    expect(() => loadConfig({ UPLOADS_PER_DAY: raw })).toThrow('UPLOADS_PER_DAY must be a whole number')
  })

  // startupProblem reports the first problem it finds: development secret, then length, then
  // PUBLIC_URL. An empty REQUEST_SECRET falls back to the development one, so it gets the first
  // message. 'fifteen-chars-x' is one character short of the limit, and 'short' is reported for
  // its length although PUBLIC_URL is absent too.
  it.each([
    [{ MOLVANE_DEMO: '0' }, /set REQUEST_SECRET/],
    [{ MOLVANE_DEMO: '0', REQUEST_SECRET: DEV_REQUEST_SECRET }, /set REQUEST_SECRET/],
    [{ MOLVANE_DEMO: '0', REQUEST_SECRET: '' }, /set REQUEST_SECRET/],
    [{ MOLVANE_DEMO: '0', REQUEST_SECRET: 'fifteen-chars-x', PUBLIC_URL: 'https://api.example.cn' }, /at least 16 characters/],
    [{ MOLVANE_DEMO: '0', REQUEST_SECRET: 'an operator secret' }, /needs PUBLIC_URL/],
    [{ MOLVANE_DEMO: '0', ...OPERATOR }, null],
    [{ MOLVANE_DEMO: 'off', REQUEST_SECRET: 'short' }, /at least 16 characters/],
    [{}, null],
  ])('%j: start-up problem %s', (env, problem) => {
    const found = startupProblem(loadConfig(env))
    if (problem) expect(found).toMatch(problem)
    else expect(found).toBeNull()
  })

  it.each([
    ['0', false], ['false', false], ['OFF', false], ['no', false],
    ['1', true], ['true', true], ['On', true], ['yes', true], ['', true], [undefined, true],
  ])('MOLVANE_DEMO=%j: demo mode %j', (raw, demo) => {
    expect(loadConfig({ MOLVANE_DEMO: raw }).demo).toBe(demo)
  })

  // An unknown word must throw: falling back to the default would leave demo mode on for
  // 'disabled'.
  it.each(['2', 'disabled', 'nein'])('refuses MOLVANE_DEMO=%j', (raw) => {
    expect(() => loadConfig({ MOLVANE_DEMO: raw })).toThrow(`MOLVANE_DEMO must be one of 0, false, off, no, 1, true, on, yes, not "${raw}"`)
  })

  it('listen on this machine only unless HOST says otherwise, and say how to open it', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1')
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
    expect(loadConfig({}).demoOpenToNetwork).toBe(false)
    expect(startupLine('127.0.0.1', 8080, true, false)).toBe(
      'Molvane is running at http://127.0.0.1:8080/ (demo mode: SMS outbox at /dev/sms); only this machine can reach it: ' +
        'HOST=0.0.0.0 opens it to the network, and DEMO_OPEN_TO_NETWORK=1 the demo outbox and payments too',
    )
    expect(startupLine('0.0.0.0', 8080, true, false)).toMatch(/localhost:8080.*answer this machine only: DEMO_OPEN_TO_NETWORK=1/)
    expect(startupLine('0.0.0.0', 8080, false, false)).toBe('Molvane is running at http://localhost:8080/')
  })

  it('start on 127.0.0.1 by default, printing the address and how to open it', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'molvane-start-'))
    // The empty HOST masks an inherited one and gives the loopback default. Port 0 lets the system
    // pick a free port, and the temporary DATA_DIR keeps the run out of the real data folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: { ...process.env, HOST: '', PORT: '0', DATA_DIR: dataDir, MOLVANE_DEMO: 'yes' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = ''
        // Output arrives in chunks that may split the line, so the search runs over everything
        // received so far.
        child.stdout.on('data', (chunk) => {
          out += chunk
          const found = /^Molvane is running at .*$/m.exec(out)
          if (found) resolve(found[0])
        })
        // Fails at once with the output so far if the child ends early, instead of waiting for the
        // test's timeout.
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
      })
      expect(line).toMatch(/^Molvane is running at http:\/\/127\.0\.0\.1:\d+\/ .*HOST=0\.0\.0\.0 opens it to the network/)
      // The port the system picked is known only from the printed line: ':54321/' gives 54321.
      const port = Number(/:(\d+)\//.exec(line)?.[1])
      // Not on the machine's other addresses: a connection to its non-loopback address is refused.
      const { networkInterfaces } = await import('node:os')
      // A machine with no external IPv4 address has nothing to try, so the check is skipped there.
      const outside = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal)
      if (outside) {
        const reached = await new Promise<boolean>((resolve) => {
          const socket = connect(port, outside.address, () => (socket.destroy(), resolve(true)))
          socket.on('error', () => resolve(false))
        })
        expect(reached).toBe(false)
      }
    } finally {
      // The folder is removed only after the child has exited, since it may still be using files
      // in it.
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)

  it('keep the service from starting outside demo mode with the development secret', () => {
    // Drops an inherited REQUEST_SECRET, so that loadConfig falls back to the development secret
    // this case is about.
    const { REQUEST_SECRET: _secret, ...env } = process.env
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: { ...env, MOLVANE_DEMO: '0', PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('set REQUEST_SECRET')
  }, 30_000)
})
