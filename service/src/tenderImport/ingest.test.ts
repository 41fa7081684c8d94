/*
 * Exercises the tender import at three depths: ingestFile on whole files for parsing, encodings
 * and refusals; ingestRecords on records built in memory for alerts, batching and lock waits; and
 * the import command in a child process for crashes and competing writers. A seeded database is
 * opened before each test, but the crash and lock tests work on SQLite files of their own in the
 * scratch folder, because they need several connections to one database. Numbered records from one
 * small factory let a test tell afterwards which ones were stored.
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
import { loadSearchIndex, type MatchedTender } from '../alerts/matcher'
import { unreadCount } from '../alerts/messages'
import { dateTimeText } from '../format'
import { createRandom } from '../seed/random'
import { insertRecords } from '../seed/rows'
import { ingestFile, IngestBusyError, IngestFileError, ingestRecords } from './ingest'

const serviceRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const SAMPLE_JSONL = path.join(serviceRoot, 'samples', 'tenders.jsonl')
const SAMPLE_CSV = path.join(serviceRoot, 'samples', 'tenders.csv')

const scratch = mkdtempSync(path.join(tmpdir(), 'molvane-ingest-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
/**
 * Counts up for the whole run, so two files written by one test, or by different tests, never
 * share a name.
 */
let fileNumber = 0
function writeFile(ext: string, text: string): string {
  const file = path.join(scratch, `records-${++fileNumber}.${ext}`)
  writeFileSync(file, text)
  return file
}
/**
 * A string goes in as a raw line, which is how tests place broken JSON or a blank line; anything
 * else is serialised. The nth argument is line n of the file.
 */
const jsonl = (...records: unknown[]) => writeFile('jsonl', records.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))).join('\n'))

/** GBK bytes of a text, as Excel on Chinese Windows writes it: every two-byte code, found by decoding. */
const gbkCodes = new Map<string, number[]>()
// Trail byte 0x7f is skipped because it is no GBK trail byte. Pairs that stand for no character
// decode to a replacement character and land under keys that the test texts do not look up.
for (let lead = 0x81; lead <= 0xfe; lead++) {
  for (let trail = 0x40; trail <= 0xfe; trail++) {
    if (trail !== 0x7f) gbkCodes.set(new TextDecoder('gbk').decode(Uint8Array.of(lead, trail)), [lead, trail])
  }
}
/**
 * ASCII stays one byte and other characters become their two-byte code. The text must hold only
 * characters found in the map: a missing one would end up as a zero byte instead of an error.
 */
const gbk = (text: string) => Buffer.from([...text].flatMap((char) => (char.charCodeAt(0) < 0x80 ? [char.charCodeAt(0)] : gbkCodes.get(char)!)))

/**
 * A valid record whose title and address both carry n, so different numbers are different tenders
 * and the same number twice is a duplicate. Extra fields are spread last and replace the defaults,
 * null included.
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
  // A new database for each test lets them reuse the same record numbers without meeting tenders
  // that an earlier test stored.
  db = await openTestDatabase({ seeded: true })
})
afterEach(() => db.close())

const tenderCount = async () => (await db.value<number>(sql('SELECT COUNT(*) FROM tenders')))!
const listVersion = async () => (await db.value<number>(sql('SELECT version FROM tender_list_version')))!
const byUrl = async (url: string) => (await db.one<Record<string, unknown>>(sql('SELECT * FROM tenders WHERE originalurl = ?'), [url]))!
const heldUrl = sql('SELECT 1 FROM tenders WHERE originalurl = ?')
/** A database file, migrated, as another process holds it. */
const onFile = (file: string) => ready(openSqlite(file))

describe('importing a file', () => {
  test.each([
    ['JSON Lines', SAMPLE_JSONL, 3],
    ['CSV', SAMPLE_CSV, 2],
  ])('the %s sample goes in with regions read to the tree; a second import changes nothing', async (_f, file, n) => {
    const before = await tenderCount()
    const first = await ingestFile(db, file)
    expect(first).toMatchObject({ records: n, imported: n, duplicates: 0, problems: [] })
    expect(await tenderCount()).toBe(before + n)
    // Read after the first import, so the comparison below covers the second one alone: a run of
    // nothing but duplicates must leave the list version as it was.
    const version = await listVersion()
    const again = await ingestFile(db, file)
    expect(again).toMatchObject({ records: n, imported: 0, duplicates: n, problems: [] })
    expect(await tenderCount()).toBe(before + n)
    expect(await listVersion()).toBe(version)
  })

  test('fields are stored as the list and detail read them', async () => {
    await ingestFile(db, SAMPLE_JSONL)
    expect(await byUrl('https://ggzy.example.cn/jyxx/20261224/import-0102.html')).toMatchObject({
      province: '河南省',
      city: '洛阳市',
      budget_fen: 356_500_000,
      opendate: '2027-03-25 10:00:00',
      ifbunit: '洛阳市伊滨区交通运输局',
    })
    expect(await byUrl('https://ggzy.example.cn/jyxx/20261224/import-0101.html')).toMatchObject({ opendate: '2027-03-18 09:30:00' })
  })

  test('each field is stored, or its record refused, by its form and length', async () => {
    const url = (length: number) => `https://ggzy.example.cn/${'a'.repeat(length - 24)}`
    const budget = (raw: string) => `预算 budgetvalue 须为万元数（如 350 或 12.5）：${raw}`
    const opening = (raw: string) => `开标时间 opendate 须为 YYYY-MM-DD HH:MM[:SS]：${raw}`
    // An object on the right gives columns expected in the stored row; a string gives the expected
    // refusal. Budgets arrive in units of 10,000 yuan and are stored in fen, a factor of
    // 1,000,000: 1200 becomes 1,200,000,000, and 0.000001 becomes 1 fen, the smallest amount that
    // fits. A seventh decimal would be a fraction of a fen and is refused.
    const cases: Array<[Record<string, unknown>, Record<string, unknown> | string]> = [
      [
        { projectno: 'ZB-0001', ifbprogresstag: '中标公告', agent: '某招标代理公司', name: '某建设集团', industryv2: '市政工程', budgetvalue: '1200' },
        { projectno: 'ZB-0001', ifbprogresstag: '中标公告', agent: '某招标代理公司', winner: '某建设集团', industryv2: '市政工程', budget_fen: 1_200_000_000 },
      ],
      [{ budgetvalue: '1,200' }, budget('1,200')],
      [{ budgetvalue: '0.000001' }, { budget_fen: 1 }],
      [{ budgetvalue: '1.0000001' }, budget('1.0000001')],
      [{ opendate: '2027-03-18 23:59:59' }, { opendate: '2027-03-18 23:59:59' }],
      [{ opendate: '2027-03-18 24:00' }, opening('2027-03-18 24:00')],
      [{ opendate: '2027-03-18 23:60' }, opening('2027-03-18 23:60')],
      [{ opendate: '2027-03-18 23:59:60' }, opening('2027-03-18 23:59:60')],
      [{ originalurl: 'http://ggzy.example.cn/plain.html' }, { originalurl: 'http://ggzy.example.cn/plain.html' }],
      [{ originalurl: url(1000) }, { originalurl: url(1000) }],
      [{ originalurl: url(1001) }, '字段 originalurl 过长'],
      [{ city: null, budgetvalue: null, opendate: null, agent: null }, { city: '', budget_fen: null, opendate: '', agent: '' }],
      [{ title: null }, '缺少 title'],
      [{ title: '路'.repeat(300) }, { title: '路'.repeat(300) }],
      [{ title: '桥'.repeat(301) }, '字段 title 过长'],
      ...['projectno', 'ifbprogresstag', 'ifbunit', 'agent', 'name'].flatMap((field): typeof cases => [
        [{ [field]: '甲'.repeat(100) }, { [field === 'name' ? 'winner' : field]: '甲'.repeat(100) }],
        [{ [field]: '乙'.repeat(101) }, `字段 ${field} 过长`],
      ]),
    ]
    // The case index becomes the record number, which keeps addresses distinct unless the case
    // sets its own, and places case i on line i + 1.
    const records = cases.map(([fields], i) => good(i, fields))
    const report = await ingestFile(db, jsonl(...records))
    // Yields the refusal for the record's line or else its stored row, so one comparison covers
    // both kinds of case. A record that was neither refused nor stored gives undefined and fails.
    const outcome = async (record: Record<string, unknown>, i: number) =>
      report.problems.find((p) => p.line === i + 1)?.message ?? (await byUrl(String(record.originalurl)))
    expect(await Promise.all(records.map(outcome))).toMatchObject(cases.map(([, expected]) => expected))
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
    expect(report).toMatchObject({ records: 13, imported: 2 })
    // The budget here was a JSON number, not text: 12.5 × 1,000,000 gives 12,500,000 fen. An empty
    // city is accepted as a tender for the whole province.
    expect(await byUrl('https://ggzy.example.cn/test/10.html')).toMatchObject({ province: '河南省', city: '', budget_fen: 12_500_000 })
  })

  test('texts are stored without control characters and direction marks; a title of nothing else is missing', async () => {
    // Direction marks can make a text display in another order than it is stored. Only the escape
    // character of the terminal sequence goes, so its printable rest "[31m" stays in the unit. The
    // second title consists of such characters alone and is empty once they are removed.
    const file = jsonl(
      good(1, { title: '\u202e程工路道\u202c 第1号', ifbunit: '交通\u0000运输局\u001b[31m', agent: '\u2067代理\u2069' }),
      good(2, { title: '\u200f\u0007' }),
    )
    const report = await ingestFile(db, file)
    expect(await byUrl(good(1).originalurl)).toMatchObject({ title: '程工路道 第1号', ifbunit: '交通运输局[31m', agent: '代理' })
    expect(report.problems).toEqual([{ line: 2, message: '缺少 title' }])
  })

  test('a tender held already is known by its source address, or by title, unit and day', async () => {
    // Whichever seeded row comes first will do: its title, unit and day are copied into a record
    // without an address, which has to be recognised by those three.
    const seeded = (await db.one<Record<string, string>>(sql('SELECT title, ifbunit, publishdate, originalurl FROM tenders LIMIT 1')))!
    const file = jsonl(
      good(1),
      good(1, { title: '另一个标题' }), // same address
      good(2, { originalurl: '' }),
      good(2, { originalurl: 'https://ggzy.example.cn/test/other.html' }), // same title, unit and day
      good(3, { title: seeded.title, ifbunit: seeded.ifbunit, publishdate: seeded.publishdate, originalurl: '' }),
      good(4, { publishdate: '2026-12-23', originalurl: '' }),
      good(4, { publishdate: '2026-12-24', originalurl: '' }), // another day: another announcement
    )
    // Records 1, 3, 6 and 7 go in; 2, 4 and 5 are duplicates. Record 4 has an address while its
    // twin, record 3, has none, so a differing address does not rule out a match by title, unit
    // and day. Batches of two spread the run over several commits.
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
    // A title is one line: its line break goes with the other control characters.
    expect(await byUrl('https://ggzy.example.cn/csv/2.html')).toMatchObject({ title: '跨行的道路工程' })
  })

  test.each([
    ['CSV', 'csv', `title,province,city,publishdate,originalurl\r\n郑州市道路工程,河南,郑州市,2026-12-24,${good(1).originalurl}\r\n`],
    ['JSON Lines', 'jsonl', JSON.stringify(good(1, { title: '郑州市道路工程' }))],
  ])('a GBK %s file (as Excel on Chinese Windows saves it) is read as GBK', async (_format, ext, text) => {
    // The helper writes text as UTF-8, so it is used here just to reserve a path; the GBK bytes
    // then replace the empty content.
    const file = writeFile(ext, '')
    writeFileSync(file, gbk(text))
    // No encoding is passed, so the import has to find it from the bytes.
    expect(await ingestFile(db, file)).toMatchObject({ imported: 1, problems: [] })
    expect(await byUrl(good(1).originalurl)).toMatchObject({ title: '郑州市道路工程', city: '郑州市' })
  })

  test.each([
    // 河南省 in UTF-8 is no GBK; 道路 in GBK no UTF-8
    ['bytes valid in neither', Buffer.concat([Buffer.from('{}\n河南省\n'), gbk('道路')]), undefined, '文件既不是 UTF-8 也不是 GBK/GB18030 编码的文本：第3行不是 UTF-8，第2行不是 GBK/GB18030'],
    ['GBK bytes read as UTF-8 when asked', Buffer.concat([Buffer.from('{}\n'), gbk('道路')]), 'utf-8' as const, '第2行：不是 UTF-8 编码的文本'],
  ])('a file of %s is refused whole, naming the line', async (_case, bytes, encoding, message) => {
    const before = await tenderCount()
    const file = writeFile('jsonl', '')
    writeFileSync(file, bytes)
    await expect(ingestFile(db, file, { encoding })).rejects.toThrow(new IngestFileError(message))
    expect(await tenderCount()).toBe(before)
  })

  test('a record longer than 1 MB is refused by its line, unread; the records around it go in', async () => {
    // Makes a record whose JSON is exactly the given number of bytes. The filler is ASCII, one
    // byte a letter, and the rest is measured in bytes because its Chinese characters take three
    // each in UTF-8.
    const sized = (bytes: number) => {
      const record = JSON.stringify(good(2, { title: '' }))
      return record.replace('"title":""', `"title":"${'x'.repeat(bytes - Buffer.byteLength(record))}"`)
    }
    const file = jsonl(good(1), sized(1024 * 1024), sized(1024 * 1024 + 1), good(3))
    const report = await ingestFile(db, file)
    // Exactly 1,048,576 bytes is still read, so that record fails on its title length; one byte
    // more and it is refused without being parsed.
    expect(report.problems).toEqual([
      { line: 2, message: '字段 title 过长' },
      { line: 3, message: '记录超过 1 MB，未读取' },
    ])
    expect(report.imported).toBe(2)

    // The quote never closes, so the record runs past the limit and the reader cannot tell where
    // the next one would begin. Unlike in JSON Lines, reading stops there; the row before it is
    // kept.
    const csv = writeFile('csv', `title,province,publishdate\n道路工程,河南,2026-12-24\n"${'x'.repeat(1024 * 1024)},河南,2026-12-24\n`)
    expect(await ingestFile(db, csv)).toMatchObject({ imported: 1, problems: [{ line: 3, message: '记录超过 1 MB，此后的内容未能读取' }] })
  })

  test.each([
    ['an unknown column', 'title,province,publishdate,price\n'],
    ['a required column missing', 'title,city\n'],
  ])('CSV with %s is refused whole', async (_case, text) => {
    await expect(ingestFile(db, writeFile('csv', text))).rejects.toBeInstanceOf(IngestFileError)
  })
})

/** Runs the import command on a data folder; `onLine` sees each line it prints as it comes. */
function runImport(dataDir: string, args: string[], onLine?: (line: string, stop: () => void) => void) {
  // Resolves whatever the exit code, leaving it to the test to judge; only a failure to start the
  // process rejects.
  return new Promise<{ lines: string[]; errors: string; code: number | null; killed: boolean }>((resolve, reject) => {
    // Node runs the script itself with tsx loaded, with no npm or shell process between, so a kill
    // reaches the importer directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/ingest.ts', ...args], {
      cwd: serviceRoot,
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: serviceRoot },
    })
    const lines: string[] = []
    let errors = ''
    let killed = false
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      for (const line of chunk.split('\n').filter(Boolean)) {
        lines.push(line)
        onLine?.(line, () => {
          killed = true
          // SIGKILL cannot be caught, so the importer gets no chance to commit, roll back or close
          // its database.
          child.kill('SIGKILL')
        })
      }
    })
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk))
    child.on('error', reject)
    child.on('exit', (code) => resolve({ lines, errors, code, killed }))
  })
}

const storedTestTenders = async (dataDir: string) => {
  const check = await onFile(path.join(dataDir, 'molvane.db'))
  try {
    // The pattern picks out the factory's addresses. Rows and distinct addresses are counted
    // separately: the two numbers are equal only when no tender was stored twice.
    const counts = await check.one<{ n: number; urls: number }>(
      sql("SELECT COUNT(*) AS n, COUNT(DISTINCT originalurl) AS urls FROM tenders WHERE originalurl LIKE '%/test/%'"),
    )
    return [counts!.n, counts!.urls]
  } finally {
    await check.close()
  }
}

describe('the alerts an import writes', () => {
  test('are the rows matching tender by tender makes: one per user and new tender, first search named, unread, at the batch time', async () => {
    const random = createRandom(3)
    // The same fixed time goes into the import and into the expected matches. It lies between the
    // two opening dates used below, so searches for open tenders take some and leave others.
    const now = new Date('2026-12-24T10:00:00Z')
    const at = dateTimeText(now)
    // Most users take every tender of a province (more messages in a batch than one statement
    // writes); the others words, any or all of them, cities, budgets, openings. One has left.
    await insertRecords(db, 'users', Array.from({ length: 400 }, (_, i) => ({ phone: `1669000${String(i).padStart(4, '0')}`, created_at: at })))
    // Read before one user's phone is cleared, so that the departed user stays in this list and
    // has an unread count compared like the others.
    const userIds = await db.column<number>(sql("SELECT id FROM users WHERE phone LIKE '1669000%' ORDER BY id"))
    await db.run(sql('UPDATE users SET deleted_at = ?, phone = NULL WHERE id = ?'), [at, userIds[1]])
    const words = ['道路', '改造', '管网', '学校', '桥梁']
    // Users 0 to 359 have one search each, for the whole province and without keywords; the last
    // 40 have three each, 480 searches in total. Three per user make it possible for several to
    // match one tender, which must still give one message.
    await insertRecords(
      db,
      'saved_searches',
      userIds.flatMap((userId, i) =>
        Array.from({ length: i < 360 ? 1 : 3 }, (_, n) => ({
          user_id: userId,
          name: `订阅${i}-${n}`,
          keywords: JSON.stringify(i < 360 ? [] : [random.pick(words), random.pick(words)]),
          match_all: random.chance(0.5) ? 1 : 0,
          regions: JSON.stringify(i < 360 ? [['河南省', '']] : random.pick([[], [['河南省', '郑州市']], [['湖北省', '']]])),
          industries: '[]',
          budget_min_fen: i >= 360 && random.chance(0.3) ? 5_000_000_000 : null,
          budget_max_fen: null,
          open_only: i >= 360 && random.chance(0.3) ? 1 : 0,
          created_at: at,
        })),
      ),
    )
    // Loaded once the searches and the departed user are in place, since the expected messages are
    // worked out from this index.
    const index = await loadSearchIndex(db)
    // Tenders stored from here on have higher ids, which separates them and their messages from
    // the seeded ones.
    const before = (await db.value<number>(sql('SELECT MAX(id) FROM tenders')))!
    const titles = ['道路改造', '污水管网', '学校改造', '桥梁维修', '道路桥梁']
    const records = Array.from({ length: 100 }, (_, i) => ({
      line: i + 1,
      fields: good(i, {
        title: `${random.pick(titles)}第${i}号`,
        province: random.chance(0.8) ? '河南' : '湖北',
        city: '',
        budgetvalue: String(random.int(10, 9000)),
        opendate: random.chance(0.5) ? '2026-12-20 09:00' : '2027-01-20 09:00',
      }),
    }))
    records.push({ line: 101, fields: records[5].fields }) // held already: no messages
    // 101 records in batches of 90 make two batches, so messages are checked across a batch
    // boundary.
    const report = await ingestRecords(db, records, { batchSize: 90, now: () => now })
    expect(report).toMatchObject({ imported: 100, duplicates: 1, problems: [] })

    const tenders = await db.all<MatchedTender & { id: number }>(
      sql('SELECT id, title, province, city, industryv2, budget_fen, opendate FROM tenders WHERE id > ? ORDER BY id'),
      [before],
    )
    // Matches the stored rows one at a time, then sorts by user and tender as the query below
    // does. About 72 of the first 90 tenders are in the province that some 360 users follow, near
    // 26,000 messages, which is why more than 20,000 can be required of the first batch.
    const expected = tenders
      .flatMap(({ id, ...tender }) =>
        [...index.match(tender, at)].map(([userId, name]) => ({ user_id: userId, tender_id: id, kind: '', search_name: name, detail: '', created_at: at, read_at: null })),
      )
      .sort((a, b) => a.user_id - b.user_id || a.tender_id - b.tender_id)
    // The first batch's messages take more than one statement.
    expect(expected.filter((m) => m.tender_id <= tenders[89].id).length).toBeGreaterThan(20_000)
    const written = await db.all(
      sql('SELECT user_id, tender_id, kind, search_name, detail, created_at, read_at FROM alert_messages WHERE tender_id > ? ORDER BY user_id, tender_id, kind'),
      [before],
    )
    expect(written).toEqual(expected)
    expect(report.messages).toBe(expected.length)
    // Compares the unread counts with the rows as well, including users who should have none.
    const unread = await Promise.all(userIds.map((userId) => unreadCount(db, userId)))
    expect(unread).toEqual(userIds.map((userId) => expected.filter((m) => m.user_id === userId).length))
  })
  test('on SQLite the connection has its own page cache back once its imports end, one or two at once', async () => {
    if (db.engine !== 'sqlite') return
    const cacheSize = sql('PRAGMA cache_size')
    // A size chosen by the test (negative means KiB), so finding it again shows that the
    // connection's own setting was restored and not a default.
    await db.run(sql('PRAGMA cache_size = -3000'))
    await ingestRecords(db, [{ line: 1, fields: good(1) }])
    expect(await db.value(cacheSize)).toBe(-3000)
    // The two overlap on one connection. If the second took the first one's temporary size for the
    // original, it would put back the wrong value.
    await Promise.all([ingestRecords(db, [{ line: 1, fields: good(2) }]), ingestRecords(db, [{ line: 1, fields: good(3) }])])
    expect(await db.value(cacheSize)).toBe(-3000)
  })
})

describe('a crash during an import', () => {
  test('records go in whole batches: each one reported is on disk through its line, the one cut off is absent whole', async () => {
    const file = path.join(mkdtempSync(path.join(scratch, 'data-')), 'molvane.db')
    const importer = await onFile(file)
    // A second connection sees only what has been committed. The raw handle is used because its
    // queries are synchronous and can run inside the batch callback, at the moment of the report.
    const disk = (await onFile(file)).connection
    const onDisk = (n: number) => !!disk.prepare(heldUrl.sqlite).get(good(n).originalurl)
    const lines = [1, 2, 4, 5, 6, 7, 8, 9]
    async function* cutOff() {
      for (const line of lines) {
        if (line === 4) yield { line: 3, problem: '不是有效的 JSON' }
        yield { line, fields: good(line) }
      }
      // Comes while records 8 and 9 wait in an unfilled batch, so neither may be stored.
      throw new Error('read failed')
    }
    const reports: Array<[number, boolean[]]> = []
    const importing = ingestRecords(importer, cutOff(), { batchSize: 3, onBatch: (_so, line) => reports.push([line, lines.map(onDisk)]) })
    await expect(importing).rejects.toThrow('read failed')
    const through = (last: number) => lines.map((line) => line <= last)
    expect(reports).toEqual([
      [4, through(4)],
      [7, through(7)],
    ])
    expect(lines.map(onDisk)).toEqual(through(7))
    await importer.close()
    disk.close()
  })

  test('kill -9: every batch reported is on disk, and the re-run completes without doubles', async () => {
    const dataDir = mkdtempSync(path.join(scratch, 'data-'))
    const count = 20_000
    const file = jsonl(...Array.from({ length: count }, (_, i) => good(i)))
    const args = [file, '--batch', '200']
    const first = await runImport(dataDir, args, (line, stop) => {
      // Stops at the first commit line showing 2000 or more, about a tenth of the file, which
      // leaves plenty of work for the kill to cut off.
      if (/^committed/.test(line) && Number(/(\d+) imported/.exec(line)![1]) >= 2000) stop()
    })
    expect(first.killed).toBe(true)
    // The highest count printed before the end; lines without a count stand as 0.
    const reported = Math.max(...first.lines.map((line) => Number(/(\d+) imported/.exec(line)?.[1] ?? 0)))

    const [afterCrash] = await storedTestTenders(dataDir)
    // May exceed the reported number, since the importer can commit further batches before the
    // kill arrives. The remainder check shows that no batch of 200 was stored in part.
    expect(afterCrash).toBeGreaterThanOrEqual(reported)
    expect(afterCrash).toBeLessThan(count)
    expect(afterCrash % 200).toBe(0)

    const second = await runImport(dataDir, args)
    // With 2,400 stored before the kill, for example, this would expect 17,600 imported and 2,400
    // already held.
    expect(second.lines.at(-1)).toMatch(new RegExp(`${count - afterCrash} imported, ${afterCrash} already held`))
    expect(await storedTestTenders(dataDir)).toEqual([count, count])
  }, 60_000)
})

describe('an import beside other writers', () => {
  /** Writes as the service does (a read, then a write, in one transaction), as often as it can, until stopped. */
  async function keepWriting(file: string) {
    const writer = await onFile(file)
    const balance = sql('SELECT balance_fen FROM users WHERE id = 1')
    const setBalance = sql('UPDATE users SET balance_fen = ? WHERE id = 1')
    // Reading before writing is the hard case in SQLite: a transaction that starts as a reader can
    // be refused at once when it turns to writing after another connection has committed, without
    // the busy timeout helping.
    const bump = () =>
      writer.transaction(async (tx) => {
        await tx.run(setBalance, [(await tx.value<number>(balance))! + 1])
      })
    const counts = { writes: 0, refused: 0 }
    let running = true
    const done = (async () => {
      while (running) {
        try {
          await bump()
          counts.writes++
        } catch (error) {
          // Matches the extended busy codes too. Other errors are thrown again and reach the test
          // when it awaits the loop.
          if (!/^SQLITE_BUSY/.test((error as { code?: string }).code ?? '')) throw error
          counts.refused++
        }
        // Gives the event loop a turn, so that the child processes' output is handled and the stop
        // request can be noticed.
        await new Promise((resolve) => setTimeout(resolve, 1))
      }
      return counts
    })()
    // The flag is cleared and the loop awaited before the connection closes; closing first could
    // cut off a write under way.
    return async () => {
      running = false
      const total = await done
      await writer.close()
      return total
    }
  }

  test('two imports at once and a busy service: both imports finish with every record, and every write of the service goes in', async () => {
    const dataDir = mkdtempSync(path.join(scratch, 'data-'))
    const dbFile = path.join(dataDir, 'molvane.db')
    const setup = await onFile(dbFile)
    // The writer updates user 1, so that row has to exist. The user has no saved searches, hence
    // the 0 alerts in the last line of each run.
    await setup.run(sql("INSERT INTO users (id, phone, created_at) VALUES (1, '13700000001', '2026-01-01 00:00:00')"))
    await setup.close()
    const count = 3000
    // The parts do not overlap: records 0 to 2999 and 3000 to 5999, so neither run should find a
    // duplicate and 6000 tenders are expected in the end.
    const files = [0, 1].map((part) => jsonl(...Array.from({ length: count }, (_, i) => good(part * count + i))))
    const stopWriting = await keepWriting(dbFile)
    const runs = await Promise.all(files.map((file) => runImport(dataDir, [file, '--batch', '50'])))
    const written = await stopWriting()
    for (const run of runs) {
      expect(run.errors).toBe('')
      expect(run.code).toBe(0)
      // Each batch waits for the lock within the busy timeout: none is tried again.
      expect(run.lines.filter((line) => line.startsWith('database busy'))).toEqual([])
      expect(run.lines.at(-1)).toBe(`done: ${count} records, ${count} imported, 0 already held, 0 refused, 0 alerts`)
    }
    expect(await storedTestTenders(dataDir)).toEqual([2 * count, 2 * count])
    expect(written.writes).toBeGreaterThan(0)
    expect(written.refused).toBe(0)
  }, 60_000)

  test('a write held up beyond the busy timeout is tried again; one held up beyond the wait stops the import, keeping the batches committed', async () => {
    const file = path.join(mkdtempSync(path.join(scratch, 'data-')), 'molvane.db')
    const importer = await onFile(file)
    // Ten milliseconds makes a held lock surface as a busy error quickly, so the import's own
    // retrying is what gets tested.
    importer.connection.pragma('busy_timeout = 10')
    const other = (await onFile(file)).connection
    const records = (...tenders: Array<Record<string, unknown>>) => tenders.map((fields, i) => ({ line: i + 1, fields }))
    const stored = async (n: number) => (await importer.value(heldUrl, [good(n).originalurl])) !== undefined

    // Takes the write lock at once, before the import starts, so its first batch is refused.
    other.exec('BEGIN IMMEDIATE')
    let waits = 0
    const report = await ingestRecords(importer, records(good(1), good(2)), {
      batchSize: 1,
      // Releasing the lock from the callback lets the next try succeed, so one wait is expected
      // for the two batches.
      onBusy: () => {
        waits++
        other.exec('COMMIT')
      },
    })
    expect([report.imported, waits]).toEqual([2, 1])

    const committed: number[] = []
    const stuck = ingestRecords(importer, records(good(3), good(4)), {
      batchSize: 1,
      busyWaitMs: 300,
      // Locks the database just after the first batch is committed. The next batch then finds it
      // held for the full 300 ms and the import gives up.
      onBatch: (_so, line) => {
        committed.push(line)
        other.exec('BEGIN IMMEDIATE')
      },
    })
    await expect(stuck).rejects.toBeInstanceOf(IngestBusyError)
    other.exec('ROLLBACK')
    expect([committed, await stored(3), await stored(4)]).toEqual([[1], true, false])
    await importer.close()
    other.close()
  })
})
