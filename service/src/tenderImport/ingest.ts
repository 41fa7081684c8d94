import path from 'node:path'
import { parse as parseCsv } from 'csv-parse'
import { sql, type Db } from '../db'
import { dateTimeText } from '../format'
import { plainText } from '../plainText'
import { loadSearchIndex, type SearchIndex } from '../alerts/matcher'
import { pruneMessages } from '../alerts/messages'
import { decodedText, firstLineNotIn, MAX_RECORD_BYTES, textLines, type FileEncoding } from './fileText'
import { resolveProvince, resolveRegion } from '../tenders/regions'
import { followChange, recordWin, tellResult } from '../tenders/stages'
import type { TenderRecord } from '../tenders/record'

// Tender import: announcements from a JSON Lines or CSV file (the format is in the README).
// Every record is checked on its own: a bad one is reported with its line and left out, the
// good ones go in. A record already held (same source address, or same title, tendering unit
// and publication day) is skipped, so importing a file again changes nothing. Records go in
// batches, each one transaction together with the alert messages of its tenders: a batch
// reported imported is on disk whole, and a batch cut off by a crash is absent whole and goes
// in on the next run.

/** The fields of a record; `title`, `province` and `publishdate` are required. */
const TENDER_FIELDS = [
  'title',
  'province',
  'city',
  'industryv2',
  'budgetvalue',
  'publishdate',
  'opendate',
  'projectno',
  'ifbprogresstag',
  'ifbunit',
  'agent',
  'name',
  'candidates',
  'originalurl',
] as const
type TenderField = (typeof TENDER_FIELDS)[number]
const REQUIRED_FIELDS: TenderField[] = ['title', 'province', 'publishdate']

/** Longest texts per field; the title's bound is the schema's. */
const MAX_LENGTH: Partial<Record<TenderField, number>> = { title: 300, originalurl: 1000, candidates: 300 }
const TEXT_MAX_LENGTH = 100

interface IngestProblem {
  line: number
  message: string
}

interface IngestReport {
  /** records read (lines with content) */
  records: number
  /** new tenders stored */
  imported: number
  /** records already held */
  duplicates: number
  /** records refused, each with its problem */
  problems: IngestProblem[]
  /** messages made for the new tenders: saved searches' alerts and kept or filed projects' results */
  messages: number
}

interface IngestOptions {
  /** records per transaction */
  batchSize?: number
  /** by default from the file name: ".csv" is CSV, anything else JSON Lines */
  format?: 'jsonl' | 'csv'
  /** by default UTF-8 when the whole file is, else GB18030 (GBK) */
  encoding?: FileEncoding
  /** told after each batch is committed */
  onBatch?: (report: IngestReport, lastLine: number) => void
  /** told each time another writer held the database for longer than the connection waits */
  onBusy?: (waitedMs: number) => void
  /** how long in all a write waits for a busy database before the import gives up */
  busyWaitMs?: number
  /** the clock, for the messages' time and "open only" */
  now?: () => Date
}

/** A checked record, as the tenders table stores it. */
type TenderInsert = Omit<TenderRecord, 'id'>

type RawRecord = { line: number; fields: Record<string, unknown> } | { line: number; problem: string }

class RecordProblem extends Error {}
const problem = (message: string) => new RecordProblem(message)

function text(fields: Record<string, unknown>, field: TenderField): string {
  const value = fields[field]
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw problem(`字段 ${field} 须为文本`)
  const plain = plainText(value)
  if (plain.length > (MAX_LENGTH[field] ?? TEXT_MAX_LENGTH)) throw problem(`字段 ${field} 过长`)
  return plain
}

function validDay(day: string): boolean {
  const time = Date.parse(`${day}T00:00:00Z`)
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === day
}

/** A budget in 万元 ("350", "12.5", 12.5) as whole fen; null when not given. */
function budgetFen(raw: string): number | null {
  if (raw === '') return null
  const match = /^(\d{1,9})(?:\.(\d{1,6}))?$/.exec(raw)
  if (!match) throw problem(`预算 budgetvalue 须为万元数（如 350 或 12.5）：${raw}`)
  return Number(match[1]) * 1_000_000 + Number((match[2] ?? '').padEnd(6, '0'))
}

function openingTime(raw: string): string {
  if (raw === '') return ''
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(raw)
  if (!match || !validDay(match[1]) || Number(match[2]) > 23 || Number(match[3]) > 59 || Number(match[4] ?? 0) > 59) {
    throw problem(`开标时间 opendate 须为 YYYY-MM-DD HH:MM[:SS]：${raw}`)
  }
  return `${match[1]} ${match[2]}:${match[3]}:${match[4] ?? '00'}`
}

/** Candidates separated by 、 ； ; or , as one text with 、 between them, first candidate first. */
function candidateNames(raw: string): string {
  return raw
    .split(/[、；;,，]/)
    .map((name) => name.trim())
    .filter(Boolean)
    .join('、')
}

function sourceAddress(raw: string): string {
  if (raw === '') return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw problem(`来源地址 originalurl 不是网址：${raw}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw problem('来源地址 originalurl 须为 http(s) 网址')
  return raw
}

/** Checks one record; throws a RecordProblem with a readable message. */
function checkRecord(fields: Record<string, unknown>): TenderInsert {
  const unknown = Object.keys(fields).filter((field) => !(TENDER_FIELDS as readonly string[]).includes(field))
  if (unknown.length) throw problem(`未知字段：${unknown.join('、')}`)
  for (const field of REQUIRED_FIELDS) if (!text(fields, field)) throw problem(`缺少 ${field}`)

  const provinceText = text(fields, 'province')
  const cityText = text(fields, 'city')
  const province = resolveProvince(provinceText)
  if (!province) throw problem(`省份不在地区表中：${provinceText}`)
  let city = ''
  if (cityText) {
    const region = resolveRegion(province, cityText)
    if (!region) throw problem(`城市不在该省的地区表中：${provinceText} ${cityText}`)
    city = region.city
  }

  const publishdate = text(fields, 'publishdate')
  if (!/^\d{4}-\d{2}-\d{2}$/.test(publishdate) || !validDay(publishdate)) {
    throw problem(`发布日期 publishdate 须为 YYYY-MM-DD：${publishdate}`)
  }
  return {
    title: text(fields, 'title'),
    province,
    city,
    industryv2: text(fields, 'industryv2'),
    budget_fen: budgetFen(text(fields, 'budgetvalue')),
    publishdate,
    opendate: openingTime(text(fields, 'opendate')),
    projectno: text(fields, 'projectno'),
    ifbprogresstag: text(fields, 'ifbprogresstag'),
    ifbunit: text(fields, 'ifbunit'),
    agent: text(fields, 'agent'),
    winner: text(fields, 'name'),
    candidates: candidateNames(text(fields, 'candidates')),
    originalurl: sourceAddress(text(fields, 'originalurl')),
  }
}

const TOO_LONG = `记录超过 ${MAX_RECORD_BYTES / 1024 / 1024} MB`

async function* jsonLines(file: string, encoding: FileEncoding): AsyncGenerator<RawRecord> {
  let line = 0
  for await (const content of textLines(file, encoding)) {
    line++
    if (content === null) {
      yield { line, problem: `${TOO_LONG}，未读取` }
      continue
    }
    const trimmed = (line === 1 ? content.replace(/^\uFEFF/, '') : content).trim()
    if (!trimmed) continue
    let value: unknown
    try {
      value = JSON.parse(trimmed)
    } catch {
      yield { line, problem: '不是有效的 JSON' }
      continue
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) yield { line, problem: '须为一个 JSON 对象' }
    else yield { line, fields: value as Record<string, unknown> }
  }
}

/** The file as a whole cannot be read as the format says. */
export class IngestFileError extends Error {}

async function* csvRecords(file: string, encoding: FileEncoding): AsyncGenerator<RawRecord> {
  const parser = decodedText(file, encoding).pipe(
    parseCsv({ bom: true, raw: true, skip_empty_lines: true, relax_column_count: true, max_record_size: MAX_RECORD_BYTES }),
  )
  let header: string[] | null = null
  // Lines are counted from the records' raw texts (the parser's own count takes CRLF for two).
  let linesBefore = 0
  const breaks = (text: string) => text.match(/\r\n|\r|\n/g)?.length ?? 0
  try {
    for await (const { record, raw } of parser as AsyncIterable<{ record: string[]; raw: string }>) {
      const leading = /^[\r\n]*/.exec(raw)![0]
      const line = linesBefore + breaks(leading) + 1
      linesBefore += breaks(raw)
      if (!header) {
        header = record.map((name) => name.trim())
        const unknown = header.filter((name) => !(TENDER_FIELDS as readonly string[]).includes(name))
        if (unknown.length) throw new IngestFileError(`第${line}行（表头）：未知的列：${unknown.join('、')}`)
        const missing = REQUIRED_FIELDS.filter((name) => !header!.includes(name))
        if (missing.length) throw new IngestFileError(`第${line}行（表头）：缺少列：${missing.join('、')}`)
        continue
      }
      if (record.length !== header.length) {
        yield { line, problem: `有${record.length}列，表头有${header.length}列` }
        continue
      }
      yield { line, fields: Object.fromEntries(header.map((name, i) => [name, record[i]])) }
    }
  } catch (error) {
    if (error instanceof IngestFileError) throw error
    // The rest of the file cannot be read (a quote left open): what came before still goes in.
    const tooLong = (error as { code?: string }).code === 'CSV_MAX_RECORD_SIZE'
    const problem = tooLong ? TOO_LONG : `CSV 格式有误：${(error as Error).message}`
    yield { line: linesBefore + 1, problem: `${problem}，此后的内容未能读取` }
  }
}

const statements = {
  bySource: sql("SELECT 1 FROM tenders WHERE originalurl = ? AND originalurl <> ''"),
  byAnnouncement: sql('SELECT 1 FROM tenders WHERE title = ? AND ifbunit = ? AND publishdate = ?'),
  insert: sql(
    `INSERT INTO tenders (title, province, city, industryv2, budget_fen, publishdate, opendate, projectno,
       ifbprogresstag, ifbunit, agent, winner, candidates, originalurl)
     VALUES (@title, @province, @city, @industryv2, @budget_fen, @publishdate, @opendate, @projectno,
       @ifbprogresstag, @ifbunit, @agent, @winner, @candidates, @originalurl)
     RETURNING id`,
  ),
  /** Messages made at @at: on SQLite a JSON array of [user id, tender id, search name], on PostgreSQL the three as arrays. */
  messages: sql({
    sqlite: `INSERT INTO alert_messages (user_id, tender_id, search_name, created_at)
      SELECT value ->> 0, value ->> 1, value ->> 2, @at FROM json_each(@messages) WHERE true
      ON CONFLICT DO NOTHING`,
    postgres: `INSERT INTO alert_messages (user_id, tender_id, search_name, created_at)
      SELECT m.user_id, m.tender_id, m.search_name, @at
      FROM unnest(@users::bigint[], @tenders::bigint[], @names::text[]) AS m (user_id, tender_id, search_name)
      ON CONFLICT DO NOTHING`,
  }),
}

/**
 * SQLite's page cache while an import runs, in KiB. A batch changes a few pages of nearly every
 * subscriber's messages; in the connection's usual cache (2 MB) they are written out and read
 * back during the batch, in this one they wait for its commit.
 */
const IMPORT_CACHE_KIB = 128 * 1024
const cacheStatements = {
  size: sql('PRAGMA cache_size'),
  forImport: sql(`PRAGMA cache_size = -${IMPORT_CACHE_KIB}`),
}

/** The connections imports are running on: the cache size each had before, and how many. */
const importing = new WeakMap<Db, { usualCache: Promise<number>; imports: number }>()

/** Runs the import with the larger cache on SQLite; the last import on a connection gives it its own size back. */
async function withImportCache<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.engine !== 'sqlite') return work()
  let running = importing.get(db)
  const first = !running
  if (!running) {
    running = { usualCache: db.value<number>(cacheStatements.size).then(Number), imports: 0 }
    importing.set(db, running)
  }
  running.imports++
  try {
    if (first) {
      await running.usualCache
      await db.run(cacheStatements.forImport)
    }
    return await work()
  } finally {
    if (--running.imports === 0) {
      importing.delete(db)
      await db.run(sql(`PRAGMA cache_size = ${await running.usualCache}`))
    }
  }
}

/** Messages written by one statement, at most. */
const MESSAGES_PER_STATEMENT = 20_000

type Message = [userId: number, tenderId: number, searchName: string]

/**
 * The messages in the order of their key: by user, and each user's in the order they were made
 * (their tenders' order). Each statement then adds to each user's end of the message tables.
 */
function inKeyOrder(messages: Message[]): Message[] {
  const byUser = new Map<number, Message[]>()
  for (const message of messages) {
    const held = byUser.get(message[0])
    if (held) held.push(message)
    else byUser.set(message[0], [message])
  }
  return [...byUser.keys()].sort((a, b) => a - b).flatMap((userId) => byUser.get(userId)!)
}

/** Writes a batch's messages a few statements in all, in key order; returns how many were new. */
async function storeMessages(tx: Db, messages: Message[], at: string): Promise<number> {
  const rows = inKeyOrder(messages)
  let stored = 0
  for (let start = 0; start < rows.length; start += MESSAGES_PER_STATEMENT) {
    const chunk = rows.slice(start, start + MESSAGES_PER_STATEMENT)
    const params =
      tx.engine === 'postgres'
        ? { users: chunk.map((m) => m[0]), tenders: chunk.map((m) => m[1]), names: chunk.map((m) => m[2]), at }
        : { messages: JSON.stringify(chunk), at }
    stored += (await tx.run(statements.messages, params)).changes
  }
  return stored
}

/**
 * Batches go in one at a time, whichever import or node stores them: what is already held is
 * read and the new tenders added with nothing in between.
 */
const IMPORT_LOCK = 'tender-import'

/** How long in all an import waits for a database another writer holds, by default. */
const BUSY_WAIT_MS = 60_000
const BUSY_PAUSE_MS = 200

/** The database stayed busy beyond the wait: what was committed stays, the rest is not stored. */
export class IngestBusyError extends Error {}

/** SQLite's own refusal when another process held the file beyond the busy timeout (PostgreSQL waits instead). */
const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown }).code))

/**
 * Runs a write, again while another writer (the service, another import) holds the database
 * beyond the connection's busy timeout, until the wait is used up.
 */
async function whenFree<T>(write: () => Promise<T>, options: IngestOptions): Promise<T> {
  const bound = options.busyWaitMs ?? BUSY_WAIT_MS
  const started = Date.now()
  for (;;) {
    try {
      return await write()
    } catch (error) {
      if (!isBusy(error)) throw error
      const waited = Date.now() - started
      if (waited >= bound) throw new IngestBusyError(`数据库持续忙碌超过${Math.round(bound / 1000)}秒`)
      options.onBusy?.(waited)
      await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS))
    }
  }
}

/**
 * Stores one batch and its messages in one transaction (which takes the write lock as it
 * begins); returns the counts it added.
 */
async function storeBatch(db: Db, index: SearchIndex, batch: TenderInsert[], now: Date) {
  const at = dateTimeText(now)
  // Matched before the write lock is taken: the searches were read for the whole import.
  const matches = batch.map((tender) => index.match(tender, at))
  return db.transaction(async (tx) => {
    await tx.lock(IMPORT_LOCK)
    let imported = 0
    let duplicates = 0
    let told = 0
    const messages: Message[] = []
    for (const [i, tender] of batch.entries()) {
      const held =
        (tender.originalurl && (await tx.value(statements.bySource, [tender.originalurl]))) ||
        (await tx.value(statements.byAnnouncement, [tender.title, tender.ifbunit, tender.publishdate]))
      if (held) {
        duplicates++
        continue
      }
      const id = (await tx.value<number>(statements.insert, { ...tender }))!
      imported++
      await followChange(tx, { ...tender, id })
      await recordWin(tx, { ...tender, id })
      told += await tellResult(tx, { ...tender, id }, at)
      for (const [userId, searchName] of matches[i]) messages.push([userId, id, searchName])
    }
    return { imported, duplicates, messages: told + (await storeMessages(tx, messages, at)) }
  })
}

/**
 * Records per transaction, by default. A batch's messages reach nearly every subscriber's end of
 * the message tables however few its tenders, so that each commit writes those pages once more:
 * fewer, larger batches write the same messages with far fewer pages.
 */
const BATCH_SIZE = 2000

/** Imports records from any source of raw records (the file readers, or a test's list). */
export async function ingestRecords(db: Db, records: AsyncIterable<RawRecord> | Iterable<RawRecord>, options: IngestOptions = {}) {
  return withImportCache(db, () => ingestWith(db, records, options))
}

async function ingestWith(db: Db, records: AsyncIterable<RawRecord> | Iterable<RawRecord>, options: IngestOptions): Promise<IngestReport> {
  const batchSize = options.batchSize ?? BATCH_SIZE
  const now = options.now ?? (() => new Date())
  await whenFree(() => pruneMessages(db, now()), options)
  const index = await loadSearchIndex(db)
  const report: IngestReport = { records: 0, imported: 0, duplicates: 0, problems: [], messages: 0 }
  let batch: TenderInsert[] = []
  let lastLine = 0
  const flush = async () => {
    if (batch.length === 0) return
    const added = await whenFree(() => storeBatch(db, index, batch, now()), options)
    report.imported += added.imported
    report.duplicates += added.duplicates
    report.messages += added.messages
    batch = []
    options.onBatch?.({ ...report, problems: [...report.problems] }, lastLine)
  }
  for await (const raw of records) {
    report.records++
    lastLine = raw.line
    if ('problem' in raw) {
      report.problems.push({ line: raw.line, message: raw.problem })
      continue
    }
    try {
      batch.push(checkRecord(raw.fields))
    } catch (error) {
      if (!(error instanceof RecordProblem)) throw error
      report.problems.push({ line: raw.line, message: error.message })
    }
    if (batch.length >= batchSize) await flush()
  }
  await flush()
  return report
}

/** The encoding asked for, else UTF-8 when every line is, else GB18030; a file in neither is refused with its lines. */
async function fileEncoding(file: string, wanted: FileEncoding | undefined): Promise<FileEncoding> {
  const name = { 'utf-8': 'UTF-8', gb18030: 'GBK/GB18030' }
  if (wanted) {
    const wrong = await firstLineNotIn(file, wanted)
    if (wrong !== null) throw new IngestFileError(`第${wrong}行：不是 ${name[wanted]} 编码的文本`)
    return wanted
  }
  const notUtf8 = await firstLineNotIn(file, 'utf-8')
  if (notUtf8 === null) return 'utf-8'
  const notGb = await firstLineNotIn(file, 'gb18030')
  if (notGb === null) return 'gb18030'
  throw new IngestFileError(`文件既不是 UTF-8 也不是 GBK/GB18030 编码的文本：第${notUtf8}行不是 UTF-8，第${notGb}行不是 GBK/GB18030`)
}

/** Imports a JSON Lines or CSV file. Throws IngestFileError when the file itself is unreadable as its format. */
export async function ingestFile(db: Db, file: string, options: IngestOptions = {}): Promise<IngestReport> {
  const format = options.format ?? (path.extname(file).toLowerCase() === '.csv' ? 'csv' : 'jsonl')
  const encoding = await fileEncoding(file, options.encoding)
  return ingestRecords(db, format === 'csv' ? csvRecords(file, encoding) : jsonLines(file, encoding), options)
}
