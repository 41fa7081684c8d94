import { openTestDatabase, type TestTemplate } from '../db/testDatabase'
import { seed } from '.'

/** The demo data as a test database: seeded once per PostgreSQL run, copied for each test. */
export const SEEDED_TEMPLATE: TestTemplate = { name: 'molvane_seeded', prepare: (db) => seed(db) }

/** A private database with the demo data, for one test file (or one test). */
export const openSeededTestDatabase = () => openTestDatabase(SEEDED_TEMPLATE)
