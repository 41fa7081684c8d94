import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEV_REQUEST_SECRET, loadConfig, startupProblem } from './config'

describe('settings', () => {
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('TRUST_PROXY=%j trusts %j', (raw, trusted) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trusted)
  })

  it('lists origins separated by commas or spaces', () => {
    expect(loadConfig({ CORS_ORIGINS: 'https://a.example.cn, capacitor://localhost  https://b.example.cn' }).corsOrigins).toEqual([
      'https://a.example.cn',
      'capacitor://localhost',
      'https://b.example.cn',
    ])
    expect(loadConfig({}).corsOrigins).toEqual([])
  })

  it.each(['-1', '1.5', 'ten', '1e3'])('refuses a limit of %j', (raw) => {
    expect(() => loadConfig({ UPLOADS_PER_DAY: raw })).toThrow('UPLOADS_PER_DAY must be a whole number')
  })

  it.each([
    [{ MOLVANE_DEMO: '0' }, /set REQUEST_SECRET/],
    [{ MOLVANE_DEMO: '0', REQUEST_SECRET: DEV_REQUEST_SECRET }, /set REQUEST_SECRET/],
    [{ MOLVANE_DEMO: '0', REQUEST_SECRET: '' }, /set REQUEST_SECRET/],
    [{ MOLVANE_DEMO: '0', REQUEST_SECRET: 'an operator secret' }, null],
    [{}, null],
  ])('%j: start-up problem %s', (env, problem) => {
    const found = startupProblem(loadConfig(env))
    if (problem) expect(found).toMatch(problem)
    else expect(found).toBeNull()
  })

  it('keep the service from starting outside demo mode with the development secret', () => {
    const serviceDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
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
