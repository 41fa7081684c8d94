/*
 * Exercises ingestFile on JSON Lines and CSV input, then runs the ingest script as a separate
 * process to see what a sudden kill leaves behind. Each test gets its own seeded database, so
 * expected counts are either relative to what was there before or taken from the import's report.
 * Input files are written to one scratch directory shared by the whole run, and small helpers read
 * the stored rows back for comparison.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { ready, sql, type Database } from '../db'
import { openSqlite } from '../db/sqlite'
import { openTestDatabase } from '../testing/database'
import { ingestFile, IngestFileError } from './ingest'

/**
 * Two levels up from src/tenders. It locates the samples and is also the working directory of the
 * spawned script, whose path is relative to it.
 */
const serviceRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const SAMPLE_JSONL = path.join(serviceRoot, 'samples', 'tenders.jsonl')
const SAMPLE_CSV = path.join(serviceRoot, 'samples', 'tenders.csv')

const scratch = mkdtempSync(path.join(tmpdir(), 'molvane-ingest-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
/**
 * Counts up across all tests, so no test overwrites another's input in the shared directory.
 */
let fileNumber = 0
function writeFile(ext: string, text: string): string {
  const file = path.join(scratch, `records-${++fileNumber}.${ext}`)
  writeFileSync(file, text)
  return file
}
/**
 * Strings go in raw, which lets a test write broken JSON or a blank line. Each argument takes one
 * line, so its position is the line number a problem should report.
 */
const jsonl = (...records: unknown[]) => writeFile('jsonl', records.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))).join('\n'))

/**
 * The number sets both title and address, so two calls with the same number describe the same
 * tender unless `extra`, spread last, overrides those fields.
 */
const good = (n: number, extra: Record<string, unknown> = {}) => ({
  title: `测试县第${n}号道路改造工程`,
  province: '河南',
  city: '郑州市',
  publishdate: '2026-12-24',
  ifbunit: '测试县交通运输局',
  originalurl: `https://ggzy.example.cn/test/${n}.html`,
  ...extra,
})

let db: Database
beforeEach(async () => {
  db = await openTestDatabase({ seeded: true })
})
afterEach(() => db.close())

const tenderCount = async () => (await db.value(sql('SELECT COUNT(*) FROM tenders'))) as number
const listVersion = async () => (await db.value(sql('SELECT version FROM tender_list_version'))) as number
const byUrl = async (url: string) => (await db.one(sql('SELECT * FROM tenders WHERE originalurl = ?'), [url])) as Record<string, unknown>

describe('importing a file', () => {
  test.each([
    ['JSON Lines', SAMPLE_JSONL, 3],
    ['CSV', SAMPLE_CSV, 2],
  ])('the %s sample goes in with regions read to the tree; a second import changes nothing', async (_f, file, n) => {
    const before = await tenderCount()
    const first = await ingestFile(db, file)
    expect(first).toMatchObject({ records: n, imported: n, duplicates: 0, problems: [] })
    expect(await tenderCount()).toBe(before + n)
    // Read after the first import: a run that finds only duplicates must leave the version alone,
    // or answers kept until the tenders change would be dropped for nothing.
    const version = await listVersion()
    const again = await ingestFile(db, file)
    expect(again).toMatchObject({ records: n, imported: 0, duplicates: n, problems: [] })
    expect(await tenderCount()).toBe(before + n)
    expect(await listVersion()).toBe(version)
  })

  test('fields are stored as the list and detail read them', async () => {
    await ingestFile(db, SAMPLE_JSONL)
    // Budgets are stored in fen: 356_500_000 is 356.5 units of 10,000 yuan, at 1_000_000 fen each.
    expect(await byUrl('https://ggzy.example.cn/jyxx/20261224/import-0102.html')).toMatchObject({
      province: '河南省',
      city: '洛阳市',
      budget_fen: 356_500_000,
      opendate: '2027-03-25 10:00:00',
      ifbunit: '洛阳市伊滨区交通运输局',
    })
    expect(await byUrl('https://ggzy.example.cn/jyxx/20261224/import-0101.html')).toMatchObject({ opendate: '2027-03-18 09:30:00' })
  })

  test('each bad record is refused with its line; the good ones around it go in', async () => {
    const file = jsonl(
      good(1),
      '{"title": "断开的',
      good(2, { province: '火星' }),
      '',
      good(3, { publishdate: '2026-02-30' }),
      good(4, { budgetvalue: '-5' }),
      good(5, { opendate: '明天上午' }),
      good(6, { originalurl: 'javascript:alert(1)' }),
      good(7, { city: '武汉市' }),
      good(8, { budget: '100' }),
      { province: '河南', publishdate: '2026-12-24' },
      '[1, 2]',
      good(9, { title: { text: '对象' } }),
      good(10, { budgetvalue: 12.5, city: '' }),
    )
    const report = await ingestFile(db, file)
    expect(report.problems.map((p) => p.line)).toEqual([2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13])
    expect(report.problems.map((p) => p.message)).toEqual([
      '不是有效的 JSON',
      '省份不在地区表中：火星',
      '发布日期 publishdate 须为 YYYY-MM-DD：2026-02-30',
      '预算 budgetvalue 须为万元数（如 350 或 12.5）：-5',
      '开标时间 opendate 须为 YYYY-MM-DD HH:MM[:SS]：明天上午',
      '来源地址 originalurl 须为 http(s) 网址',
      '城市不在该省的地区表中：河南 武汉市',
      '未知字段：budget',
      '缺少 title',
      '须为一个 JSON 对象',
      '字段 title 须为文本',
    ])
    // 13 records are 11 refused plus 2 imported, the first and the last.
    expect(report).toMatchObject({ records: 13, imported: 2 })
    expect(await byUrl('https://ggzy.example.cn/test/10.html')).toMatchObject({ province: '河南省', city: '', budget_fen: 12_500_000 })
  })

  test('a tender held already is known by its source address, or by title, unit and day', async () => {
    const seeded = (await db.one(sql('SELECT title, ifbunit, publishdate, originalurl FROM tenders LIMIT 1'))) as Record<string, string>
    // An empty address cannot identify a tender, so title, unit and day decide. Imported are
    // number 1, number 2 and both days of number 4; the repeats of 1 and 2 and the copy of the
    // seeded tender are the three duplicates.
    const file = jsonl(
      good(1),
      good(1, { title: '另一个标题' }), // same address
      good(2, { originalurl: '' }),
      good(2, { originalurl: 'https://ggzy.example.cn/test/other.html' }), // same title, unit and day
      good(3, { title: seeded.title, ifbunit: seeded.ifbunit, publishdate: seeded.publishdate, originalurl: '' }),
      good(4, { publishdate: '2026-12-23', originalurl: '' }),
      good(4, { publishdate: '2026-12-24', originalurl: '' }), // another day: another announcement
    )
    // A batch size of two spreads the seven records over several batches; the outcome must not
    // depend on where one ends.
    expect(await ingestFile(db, file, { batchSize: 2 })).toMatchObject({ imported: 4, duplicates: 3, problems: [] })
  })

  test('CSV: lines are told as the file has them, quoted line breaks included', async () => {
    const file = writeFile(
      'csv',
      [
        '\uFEFFtitle,province,city,publishdate,originalurl',
        '"第一个道路工程",河南,郑州市,2026-12-24,https://ggzy.example.cn/csv/1.html',
        '"跨行的',
        '道路工程",河南,郑州市,2026-12-24,https://ggzy.example.cn/csv/2.html',
        '',
        '少一列,河南,2026-12-24,https://ggzy.example.cn/csv/3.html',
        '坏日期,河南,郑州市,24/12/2026,https://ggzy.example.cn/csv/4.html',
        '"引号未闭合,河南,郑州市,2026-12-24,https://ggzy.example.cn/csv/5.html',
      ].join('\r\n'),
    )
    const report = await ingestFile(db, file)
    expect(report.imported).toBe(2)
    expect(report.problems).toEqual([
      { line: 6, message: '有4列，表头有5列' },
      { line: 7, message: '发布日期 publishdate 须为 YYYY-MM-DD：24/12/2026' },
      { line: 8, message: expect.stringContaining('CSV 格式有误') },
    ])
    expect(await byUrl('https://ggzy.example.cn/csv/2.html')).toMatchObject({ title: '跨行的\r\n道路工程' })
  })

  // A bad header rejects the whole call, unlike a bad row, which is listed in the report while
  // other rows go in.
  test.each([
    ['an unknown column', 'title,province,publishdate,price\n'],
    ['a required column missing', 'title,city\n'],
  ])('CSV with %s is refused whole', async (_case, text) => {
    await expect(ingestFile(db, writeFile('csv', text))).rejects.toBeInstanceOf(IngestFileError)
  })
})

describe('a crash during an import', () => {
  test('kill -9: every batch reported is on disk, and the re-run completes without doubles', async () => {
    // Both runs use this directory, so the second meets the database the killed one left.
    const dataDir = mkdtempSync(path.join(scratch, 'data-'))
    const count = 20_000
    const file = jsonl(...Array.from({ length: count }, (_, i) => good(i)))
    const run = (onLine?: (line: string, stop: () => void) => void) =>
      new Promise<{ lines: string[]; killed: boolean }>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/ingest.ts', file, '--batch', '200'], {
          cwd: serviceRoot,
          env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: serviceRoot },
        })
        const lines: string[] = []
        let killed = false
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          for (const line of chunk.split('\n').filter(Boolean)) {
            lines.push(line)
            onLine?.(line, () => {
              killed = true
              child.kill('SIGKILL')
            })
          }
        })
        child.on('error', reject)
        child.on('exit', () => resolve({ lines, killed }))
      })
    const first = await run((line, stop) => {
      // Stops once ten batches of 200 are reported, well short of the hundred that the file fills.
      if (/^committed/.test(line) && Number(/(\d+) imported/.exec(line)![1]) >= 2000) stop()
    })
    expect(first.killed).toBe(true)
    const reported = Math.max(...first.lines.map((line) => Number(/(\d+) imported/.exec(line)?.[1] ?? 0)))

    const stored = async () => {
      const check = await ready(openSqlite(path.join(dataDir, 'molvane.db')))
      try {
        // Rows and distinct addresses are counted together: a tender stored twice would make the
        // first exceed the second.
        const counts = await check.one<{ n: number; urls: number }>(
          sql("SELECT COUNT(*) AS n, COUNT(DISTINCT originalurl) AS urls FROM tenders WHERE originalurl LIKE '%/test/%'"),
        )
        return [counts!.n, counts!.urls]
      } finally {
        await check.close()
      }
    }
    const [afterCrash] = await stored()
    // More may be stored than was reported, since a batch can commit before its line is read or
    // the kill lands.
    expect(afterCrash).toBeGreaterThanOrEqual(reported)
    expect(afterCrash).toBeLessThan(count)
    // A remainder would mean that part of a batch was kept.
    expect(afterCrash % 200).toBe(0)

    const second = await run()
    // With 2,200 rows stored at the kill, for example, the re-run must report 17800 imported and
    // 2200 already held.
    expect(second.lines.at(-1)).toMatch(new RegExp(`${count - afterCrash} imported, ${afterCrash} already held`))
    expect(await stored()).toEqual([count, count])
  }, 60_000)
})
