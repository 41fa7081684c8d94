/*
 * Seeds an in-memory database and prints tender counts for recent publish dates; it asserts
 * nothing, so only a thrown error fails it.
 */
import { it } from 'vitest'
import { openDb } from './db'
import { seed } from './db/seed'
import { dateTimeText, dateText } from './format'
it('counts', () => {
  const db = openDb(':memory:'); const now = new Date(); seed(db, now)
  // 29 days back with today included: on 30 January, from 1 January.
  const from = dateText(new Date(now.getTime() - 29*86400000))
  console.log(db.prepare("SELECT COUNT(*) n, SUM(opendate > ?) open, SUM(ifbprogresstag IN ('中标候选人公示','中标结果公告')) results FROM tenders WHERE province='河南省' AND instr(title,'道路')>0 AND publishdate >= ?").get(dateTimeText(now), from))
  console.log(db.prepare("SELECT COUNT(*) n, SUM(opendate > ?) open FROM tenders WHERE  publishdate >= ?").get(dateTimeText(now), from))
})
