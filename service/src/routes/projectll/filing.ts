import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { requireUser, type UserRow } from '../../auth'
import type { Db } from '../../db'
import { CODES, FROM_TENDER } from '@molvane/contract'
import { ApiError, badInput, notFound, ok, refused } from '../../envelope'
import { dateTimeText, nowText, yuan } from '../../format'
import { intParam, textParam } from '../../params'
import { storedTextParam } from '../../plainText'
import { depositFen, FILE, type FiledTender, HOUSE_COMPANY_CLOSED_MESSAGE, hasOpened, houseCompanyClosedIn, isWalletOnly, newPayCode, ownPicturePath, PAY, PROJECT_SOURCES, RECODE, TENDER_OPENED_MESSAGE } from '../../tenders/filings'
import { resolveRegion, type Region } from '../../tenders/regions'
import { companiesFor } from '../tc/company'
import { uploadedPath } from '../upload'
import { ownFiling } from './ownFiling'

// Filing a project for a company, and the bid-opening picture of a filed project.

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

function required(value: string, message: string): string {
  if (!value) throw badInput(message)
  return value
}

function screenshotPath(db: Db, user: UserRow, address: string): string {
  const path = ownPicturePath(db, user.id, address)
  if (!path) throw refused('图片无效，请重新上传')
  return path
}

function filedProject(req: FastifyRequest, user: UserRow): FiledProject {
  const { db } = req.server
  const title = required(storedTextParam(req, 'title', '项目名称', { max: 100 }), '请输入项目名称')
  if (title.includes('拍卖')) throw refused('您备案的项目不再公司业务范围！！！')
  const province = required(textParam(req, 'province', '省份', 20), '请选择项目地址')
  const city = required(textParam(req, 'city', '城市', 20), '请选择项目地址')
  const tenderId = intParam(req, 'id', '公告编号', { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0 })
  const zbFile = textParam(req, 'zb_file', '截图地址', 500)

  if (tenderId) {
    // A published tender speaks for itself: its own title, region, budget and source address.
    const tender = db
      .prepare('SELECT id, title, province, city, budget_fen, originalurl, opendate FROM tenders WHERE id = ?')
      .get(tenderId) as (FiledTender & { opendate: string }) | undefined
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

export const filingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const alreadyFiled = db.prepare(
    `SELECT 1 FROM filings WHERE company_id = @companyId AND recode_status <> 3
       AND (tender_id = @tenderId OR title = @title)`,
  )
  const insertFiling = db.prepare(
    `INSERT INTO filings (user_id, tender_id, company_id, title, province, city, budget_fen, source,
       originalurl, zb_file, deposit_fen, pay_status, pay_code, created_at)
     VALUES (@userId, @tenderId, @companyId, @title, @province, @city, @budgetFen, @source,
       @originalurl, @zbFile, @depositFen, @payStatus, @payCode, @createdAt)`,
  )

  const filedSince = db.prepare('SELECT COUNT(*) FROM filings WHERE user_id = ? AND created_at > ?').pluck()

  app.post('/api/projectll/inputBid', async (req) => {
    const user = requireUser(req)
    // Each filing weighs on the public duplicate check: a day's share per user.
    if ((filedSince.get(user.id, dateTimeText(new Date(Date.now() - 86_400_000))) as number) >= app.config.filingsPerDay) {
      throw new ApiError(CODES.tooMany, '今日备案次数已达上限，请明天再试')
    }
    const payType = textParam(req, 'pay_type', '支付方式', 4)
    if (payType && payType !== '2') throw badInput('支付方式有误')
    const project = filedProject(req, user)
    const companyName = required(textParam(req, 'use_company', '备案公司', 100), '请选择备案公司')
    const company = companiesFor(db, project.region).find((c) => c.name === companyName)
    if (!company) throw refused('该公司不承接此地区的项目备案')
    const takesDeposit = company.deposit === 1
    if (takesDeposit && houseCompanyClosedIn(project.region)) throw refused(HOUSE_COMPANY_CLOSED_MESSAGE)

    const deposit = takesDeposit ? depositFen(project.budgetFen) : 0
    const payCode = takesDeposit ? newPayCode() : null
    const projectId = db.transaction(() => {
      const key = { companyId: company.id, tenderId: project.tenderId, title: project.title }
      if (alreadyFiled.get(key)) throw refused(DUPLICATE_MESSAGE)
      const { lastInsertRowid } = insertFiling.run({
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

    if (!takesDeposit) return ok({ project_id: projectId }, '备案成功，请等待审核')
    return ok(
      {
        code: payCode,
        project_id: projectId,
        is_dkh: isWalletOnly(db, user.id) ? 1 : 0,
        price: yuan(deposit),
        bid_money: yuan(user.balance_fen),
      },
      '备案成功，请缴纳备案金',
    )
  })

  app.post('/api/projectll/addFile', async (req) => {
    const user = requireUser(req)
    const filing = ownFiling(req, user)
    const path = uploadedPath(db, required(textParam(req, 'file_url', '图片地址', 500), '请上传图片'), user.id)
    if (!path) throw refused('图片无效，请重新上传')
    // Taken wherever the operator asked for it (also before the review ends), unless the filing failed.
    if (filing.recode_status === RECODE.failed || filing.file_status !== FILE.asked || filing.file_url) {
      throw refused('该备案当前无需上传开标图片')
    }
    db.prepare('UPDATE filings SET file_url = ?, file_status = ? WHERE id = ?').run(path, FILE.notAsked, filing.id)
    return ok(null, '提交成功')
  })
}
