/*
 * Times a default cluster's start and stop, with one psql query between them.
 */
import { startPostgresCluster } from '/work/wt/pg-infra/service/src/db/postgresCluster'
import { execFileSync } from 'node:child_process'
const t = Date.now()
const c = await startPostgresCluster()
console.log('started in', Date.now() - t, c.url)
// Trigrams of Chinese text depend on lc_ctype, so both are shown.
console.log(execFileSync('psql', [c.url, '-Atc', "create extension pg_trgm; select show_trgm('郑州市道路'), current_setting('lc_ctype'), current_setting('lc_collate')"], { encoding: 'utf8' }))
await c.stop()
console.log('stopped', Date.now() - t)
