import { sql, type Db } from './db'

// What the operator shows of itself: its service managers (service cards), the client companies
// it has served, the home slides and the help videos. Pictures are stored as paths on this host.

type Page = { limit: number; offset: number }

const statements = {
  serviceCards: sql('SELECT id, head_img, name, service_idea FROM service_cards ORDER BY sort, id LIMIT ? OFFSET ?'),
  serviceCardCount: sql('SELECT COUNT(*) FROM service_cards'),
  serviceCard: sql(
    'SELECT id, head_img, name, position, service_idea, code_img, phone, service_phone, comment FROM service_cards WHERE id = ?',
  ),
  clientCompanies: sql('SELECT id, company_img, company_name, yj_sum, zz_sum FROM client_companies ORDER BY sort, id LIMIT ? OFFSET ?'),
  clientCompanyCount: sql('SELECT COUNT(*) FROM client_companies'),
  clientCompany: sql('SELECT id, company_img, company_name, yj_sum, zz_sum FROM client_companies WHERE id = ?'),
  slides: sql('SELECT url, link FROM slides WHERE type = ? ORDER BY sort, id'),
  helpVideos: sql('SELECT title, url FROM help_videos ORDER BY sort, id'),
  filingHelpVideo: sql("SELECT url FROM filing_help_videos WHERE url <> '' ORDER BY created_at DESC, id DESC LIMIT 1"),
}

export async function serviceCards(db: Db, page: Page) {
  return {
    data: await db.all<{ id: number; head_img: string; name: string; service_idea: string }>(statements.serviceCards, [page.limit, page.offset]),
    total: (await db.value<number>(statements.serviceCardCount)) ?? 0,
  }
}

export function serviceCard(db: Db, id: number) {
  return db.one<{ head_img: string; code_img: string } & Record<string, unknown>>(statements.serviceCard, [id])
}

export async function clientCompanies(db: Db, page: Page) {
  return {
    data: await db.all<{ company_img: string } & Record<string, unknown>>(statements.clientCompanies, [page.limit, page.offset]),
    total: (await db.value<number>(statements.clientCompanyCount)) ?? 0,
  }
}

export function clientCompany(db: Db, id: number) {
  return db.one<Record<string, unknown>>(statements.clientCompany, [id])
}

/** The slides of one place in the app (a slide type), in order; `url` is a path in the media store. */
export function slidesOf(db: Db, type: number) {
  return db.all<{ url: string; link: string }>(statements.slides, [type])
}

/** The videos of the process demonstration; a video without an address shows its title only. */
export function helpVideos(db: Db) {
  return db.all<{ title: string; url: string }>(statements.helpVideos)
}

/** The newest help video of the filing pages, if any. */
export function filingHelpVideo(db: Db) {
  return db.value<string>(statements.filingHelpVideo)
}
