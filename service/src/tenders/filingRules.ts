import type { FastifyRequest } from 'fastify'
import { CODES, FROM_TENDER, HOUSE_COMPANY_CLOSED_MESSAGE, houseCompanyClosedIn, TENDER_OPENED_MESSAGE } from '@molvane/contract'
import type { UserRow } from '../auth'
import type { ServiceConfig } from '../config'
import { preparedOnce, type Db } from '../db'
import { ApiError, badInput, notFound, refused } from '../envelope'
import { dateTimeText, nowText, yuan } from '../format'
import { intParam, textParam } from '../params'
import { storedTextParam } from '../plainText'
import { companiesFor } from './companies'
import { depositFen, type FiledTender, hasOpened, isWalletOnly, newPayCode, ownPicturePath, PAY, PROJECT_SOURCES } from './filings'
import { resolveRegion, type Region } from './regions'

// A new filing: what it is about, checked in the order the bid filing page checks it, the
// company it is for, and the duplicate rule: one live filing of a project per company.

const DUPLICATE_MESSAGE = '该项目已为该公司备案，请勿重复备案'

/** What a filing is about: the published tender it names, or what the user typed. */
interface FiledProject {
  tenderId: number | null
  title: string
  region: Region
  budgetFen: number | null
  originalurl: string
  source: string
  zbFile: string
}

const statements = preparedOnce((db) => ({
  tender: db.prepare('SELECT id, title, province, city, budget_fen, originalurl, opendate FROM tenders WHERE id = ?'),
  filedSince: db.prepare('SELECT COUNT(*) FROM filings WHERE user_id = ? AND created_at > ?').pluck(),
  // A failed filing (recode_status 3) does not count: the project may be filed again.
  alreadyFiled: db.prepare(
    `SELECT 1 FROM filings WHERE company_id = @companyId AND recode_status <> 3
       AND (tender_id = @tenderId OR title = @title)`,
  ),
  insert: db.prepare(
    `INSERT INTO filings (user_id, tender_id, company_id, title, province, city, budget_fen, source,
       originalurl, zb_file, deposit_fen, pay_status, pay_code, created_at)
     VALUES (@userId, @tenderId, @companyId, @title, @province, @city, @budgetFen, @source,
       @originalurl, @zbFile, @depositFen, @payStatus, @payCode, @createdAt)`,
  ),
}))

function required(value: string, message: string): string {
  if (!value) throw badInput(message)
  return value
}

function screenshotPath(db: Db, user: UserRow, address: string): string {
  const path = ownPicturePath(db, user.id, address)
  if (!path) throw refused('图片无效，请重新上传')
  return path
}

/** Each filing weighs on the public duplicate check: a day's share per user. */
export function assertFilingsLeftToday(db: Db, config: ServiceConfig, userId: number): void {
  const since = dateTimeText(new Date(Date.now() - 86_400_000))
  if ((statements(db).filedSince.get(userId, since) as number) >= config.filingsPerDay) {
    throw new ApiError(CODES.tooMany, '今日备案次数已达上限，请明天再试')
  }
}

/** The project a filing request names, checked. */
export function filedProject(req: FastifyRequest, user: UserRow): FiledProject {
  const { db } = req.server
  const title = required(storedTextParam(req, 'title', '项目名称', { max: 100 }), '请输入项目名称')
  if (title.includes('拍卖')) throw refused('您备案的项目不再公司业务范围！！！')
  const province = required(textParam(req, 'province', '省份', 20), '请选择项目地址')
  const city = required(textParam(req, 'city', '城市', 20), '请选择项目地址')
  const tenderId = intParam(req, 'id', '公告编号', { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0 })
  const zbFile = textParam(req, 'zb_file', '截图地址', 500)

  if (tenderId) {
    // A published tender speaks for itself: its own title, region, budget and source address.
    const tender = statements(db).tender.get(tenderId) as (FiledTender & { opendate: string }) | undefined
    if (!tender) throw notFound('该公告不存在或已下架')
    if (hasOpened(tender.opendate)) throw refused(TENDER_OPENED_MESSAGE)
    return {
      tenderId,
      title: tender.title,
      region: { province: tender.province, city: tender.city },
      budgetFen: tender.budget_fen,
      originalurl: tender.originalurl,
      source: FROM_TENDER,
      zbFile: zbFile ? screenshotPath(db, user, zbFile) : '',
    }
  }

  const region = resolveRegion(province, city)
  if (!region) throw badInput('请选择项目地址')
  const source = textParam(req, 'from', '项目来源', 20)
  if (!(PROJECT_SOURCES as readonly string[]).includes(source)) throw badInput('请选择项目来源')
  const originalurl = textParam(req, 'originalurl', '来源网址', 500)
  if (originalurl && !/^https?:\/\/\S+$/.test(originalurl)) throw badInput('来源网址有误')
  return {
    tenderId: null,
    title,
    region,
    budgetFen: null,
    originalurl,
    source,
    zbFile: screenshotPath(db, user, required(zbFile, '请上传图片')),
  }
}

/**
 * Hands in the filing of the project for the company named, which must take filings in the
 * project's region; a company that takes deposits asks for one (with a payment code) unless
 * its region is closed to it. Answers the filing's reply.
 */
export function handInFiling(db: Db, user: UserRow, project: FiledProject, companyName: string) {
  const company = companiesFor(db, project.region).find((c) => c.name === companyName)
  if (!company) throw refused('该公司不承接此地区的项目备案')
  const takesDeposit = company.deposit === 1
  if (takesDeposit && houseCompanyClosedIn(project.region)) throw refused(HOUSE_COMPANY_CLOSED_MESSAGE)

  const deposit = takesDeposit ? depositFen(project.budgetFen) : 0
  const payCode = takesDeposit ? newPayCode() : null
  const projectId = db.transaction(() => {
    const key = { companyId: company.id, tenderId: project.tenderId, title: project.title }
    if (statements(db).alreadyFiled.get(key)) throw refused(DUPLICATE_MESSAGE)
    const { lastInsertRowid } = statements(db).insert.run({
      ...key,
      userId: user.id,
      ...project.region,
      budgetFen: project.budgetFen,
      source: project.source,
      originalurl: project.originalurl,
      zbFile: project.zbFile,
      depositFen: deposit,
      // Without a deposit there is nothing to pay: the filing waits for review at once.
      payStatus: takesDeposit ? PAY.unpaid : PAY.paid,
      payCode,
      createdAt: nowText(),
    })
    return Number(lastInsertRowid)
  }).immediate()

  if (!takesDeposit) return { data: { project_id: projectId }, message: '备案成功，请等待审核' }
  return {
    data: {
      code: payCode,
      project_id: projectId,
      is_dkh: isWalletOnly(db, user.id) ? 1 : 0,
      price: yuan(deposit),
      bid_money: yuan(user.balance_fen),
    },
    message: '备案成功，请缴纳备案金',
  }
}
