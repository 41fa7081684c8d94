import { preparedOnce, type Db } from '../db'
import type { Region } from './regions'

// The companies a project of a region can be filed for.

interface FilingCompany {
  id: number
  name: string
  deposit: number
}

const statements = preparedOnce((db) => ({
  inRegion: db.prepare(
    `SELECT DISTINCT c.id, c.name, c.deposit FROM filing_companies c
     JOIN filing_company_regions r ON r.company_id = c.id
     WHERE r.province = '' OR (r.province = @province AND (r.city = '' OR r.city = @city))
     ORDER BY c.sort, c.id`,
  ),
}))

/** Companies taking filings in the region: everywhere, in its whole province, or in its city. */
export function companiesFor(db: Db, region: Region): FilingCompany[] {
  return statements(db).inRegion.all(region) as FilingCompany[]
}
