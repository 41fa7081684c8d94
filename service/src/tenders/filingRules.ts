import { CODES, FROM_TENDER, HOUSE_COMPANY_CLOSED_MESSAGE, houseCompanyClosedIn, TENDER_OPENED_MESSAGE } from '@molvane/contract'
import type { UserRow } from '../auth'
import type { ServiceConfig } from '../config'
import { sql, type Db } from '../db'
import { ApiError, badInput, notFound, refused } from '../envelope'
import { dateTimeText, nowText, yuan } from '../format'
import { intParam, textParam, type Params } from '../params'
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

const statements = {
  tender: sql('SELECT id, title, province, city, budget_fen, originalurl, opendate FROM tenders WHERE id = ?'),
  filedSince: sql('SELECT COUNT(*) FROM filings WHERE user_id = ? AND created_at > ?'),
  // A failed filing (recode_status 3) does not count: the project may be filed again.
  alreadyFiled: sql(
    `SELECT 1 FROM filings WHERE company_id = @companyId AND recode_status <> 3
       AND (tender_id = @tenderId OR title = @title)`,
  ),
  insert: sql(
    `INSERT INTO filings (user_id, tender_id, company_id, title, province, city, budget_fen, source,
       originalurl, zb_file, deposit_fen, pay_status, pay_code, created_at)
     VALUES (@userId, @tenderId, @companyId, @title, @province, @city, @budgetFen, @source,
       @originalurl, @zbFile, @depositFen, @payStatus, @payCode, @createdAt)
     RETURNING id`,
  ),
}

/**
 * Filings go in one at a time: the duplicate rule and the day's share read what is filed before
 * a filing is added, and the duplicate check's index takes new filings in the order of their ids.
 */
const FILINGS_LOCK = 'filings'

function required(value: string, message: string): string {
  if (!value) throw badInput(message)
  return value
}

async function screenshotPath(db: Db, user: UserRow, address: string): Promise<string> {
  const path = await ownPicturePath(db, user.id, address)
  if (!path) throw refused('图片无效，请重新上传')
  return path
}

/** Each filing weighs on the public duplicate check: a day's share per user. */
export async function assertFilingsLeftToday(db: Db, config: ServiceConfig, userId: number): Promise<void> {
  const since = dateTimeText(new Date(Date.now() - 86_400_000))
  if (((await db.value<number>(statements.filedSince, [userId, since])) ?? 0) >= config.filingsPerDay) {
    throw new ApiError(CODES.tooMany, '今日备案次数已达上限，请明天再试')
  }
}

/** The project a filing request's parameters name, checked. */
export async function filedProject(db: Db, user: UserRow, input: Params): Promise<FiledProject> {
  const params = { input }
  const title = required(storedTextParam(params, 'title', '项目名称', { max: 100 }), '请输入项目名称')
  if (title.includes('拍卖')) throw refused('您备案的项目不再公司业务范围！！！')
  const province = required(textParam(params, 'province', '省份', 20), '请选择项目地址')
  const city = required(textParam(params, 'city', '城市', 20), '请选择项目地址')
  const tenderId = intParam(params, 'id', '公告编号', { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0 })
  const zbFile = textParam(params, 'zb_file', '截图地址', 500)

  if (tenderId) {
    // A published tender speaks for itself: its own title, region, budget and source address.
    const tender = await db.one<FiledTender & { opendate: string }>(statements.tender, [tenderId])
    if (!tender) throw notFound('该公告不存在或已下架')
    if (hasOpened(tender.opendate)) throw refused(TENDER_OPENED_MESSAGE)
    return {
      tenderId,
      title: tender.title,
      region: { province: tender.province, city: tender.city },
      budgetFen: tender.budget_fen,
      originalurl: tender.originalurl,
      source: FROM_TENDER,
      zbFile: zbFile ? await screenshotPath(db, user, zbFile) : '',
    }
  }

  const region = resolveRegion(province, city)
  if (!region) throw badInput('请选择项目地址')
  const source = textParam(params, 'from', '项目来源', 20)
  if (!(PROJECT_SOURCES as readonly string[]).includes(source)) throw badInput('请选择项目来源')
  const originalurl = textParam(params, 'originalurl', '来源网址', 500)
  if (originalurl && !/^https?:\/\/\S+$/.test(originalurl)) throw badInput('来源网址有误')
  return {
    tenderId: null,
    title,
    region,
    budgetFen: null,
    originalurl,
    source,
    zbFile: await screenshotPath(db, user, required(zbFile, '请上传图片')),
  }
}

/**
 * Hands in the filing of the project for the company named, which must take filings in the
 * project's region; a company that takes deposits asks for one (with a payment code) unless
 * its region is closed to it. Answers the filing's reply.
 */
export async function handInFiling(db: Db, config: ServiceConfig, user: UserRow, project: FiledProject, companyName: string) {
  const company = (await companiesFor(db, project.region)).find((c) => c.name === companyName)
  if (!company) throw refused('该公司不承接此地区的项目备案')
  const takesDeposit = company.deposit === 1
  if (takesDeposit && houseCompanyClosedIn(project.region)) throw refused(HOUSE_COMPANY_CLOSED_MESSAGE)

  const deposit = takesDeposit ? depositFen(project.budgetFen) : 0
  const payCode = takesDeposit ? newPayCode() : null
  const projectId = await db.transaction(async (tx) => {
    await tx.lock(FILINGS_LOCK)
    // Asked before the request was read, and again here: filings of one user at once count each other.
    await assertFilingsLeftToday(tx, config, user.id)
    const key = { companyId: company.id, tenderId: project.tenderId, title: project.title }
    if (await tx.one(statements.alreadyFiled, key)) throw refused(DUPLICATE_MESSAGE)
    const id = await tx.value<number>(statements.insert, {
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
    return id!
  })
  if (!takesDeposit) return { data: { project_id: projectId }, message: '备案成功，请等待审核' }
  return {
    data: {
      code: payCode,
      project_id: projectId,
      is_dkh: (await isWalletOnly(db, user.id)) ? 1 : 0,
      price: yuan(deposit),
      bid_money: yuan(user.balance_fen),
    },
    message: '备案成功，请缴纳备案金',
  }
}
