import { sql, type Db } from '../db'
import type { Region } from './regions'

// The companies a project of a region can be filed for.

interface FilingCompany {
  id: number
  name: string
  deposit: number
}

const statements = {
  inRegion: sql(
    `SELECT c.id, c.name, c.deposit FROM filing_companies c
     WHERE EXISTS (SELECT 1 FROM filing_company_regions r WHERE r.company_id = c.id
       AND (r.province = '' OR (r.province = @province AND (r.city = '' OR r.city = @city))))
     ORDER BY c.sort, c.id`,
  ),
  all: sql('SELECT id, name FROM filing_companies ORDER BY sort, id'),
  idByName: sql('SELECT id FROM filing_companies WHERE name = ?'),
  images: sql('SELECT path FROM filing_company_images WHERE company_id = ? ORDER BY sort, id'),
}

/** Companies taking filings in the region: everywhere, in its whole province, or in its city. */
export async function companiesFor(db: Db, region: Region): Promise<FilingCompany[]> {
  return db.all<FilingCompany>(statements.inRegion, { province: region.province, city: region.city })
}

/** Every company that takes filings, in the order the lists show them. */
export function filingCompanies(db: Db): Promise<Array<{ id: number; name: string }>> {
  return db.all(statements.all)
}

export function filingCompanyId(db: Db, name: string): Promise<number | undefined> {
  return db.value<number>(statements.idByName, [name])
}

/** The company's qualification pictures, as stored paths. */
export function companyImages(db: Db, companyId: number): Promise<string[]> {
  return db.column<string>(statements.images, [companyId])
}
