/*
 * Registers two POST routes that identify the user first and leave the database work to the
 * tenders helpers. Bad input is thrown as an error, so the writing call in each handler runs only
 * after its checks.
 */
import type { FastifyPluginAsync } from 'fastify'
import { badInput, ok } from '../../envelope'
import { textParam } from '../../params'
import { assertFilingsLeftToday, filedProject, handInFiling } from '../../tenders/filingRules'
import { attachOpeningPicture } from '../../tenders/myFilings'
import { requireUser } from '../caller'
import { ownFiling } from './ownFiling'

// Filing a project for a company, and the bid-opening picture of a filed project.
export const filingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/api/projectll/inputBid', async (req) => {
    const user = await requireUser(req)
    // Comes before the form fields are read, so a user at the daily limit gets that refusal even
    // if other input is wrong.
    await assertFilingsLeftToday(db, app.config, user.id)
    const payType = textParam(req, 'pay_type', '支付方式', 4)
    // An empty pay_type passes; '2' is the one value accepted, so '1' is refused.
    if (payType && payType !== '2') throw badInput('支付方式有误')
    const project = await filedProject(db, user, req.input)
    const companyName = textParam(req, 'use_company', '备案公司', 100)
    if (!companyName) throw badInput('请选择备案公司')
    const filed = await handInFiling(db, app.config, user, project, companyName)
    return ok(filed.data, filed.message)
  })

  app.post('/api/projectll/addFile', async (req) => {
    const user = await requireUser(req)
    const filing = await ownFiling(req, user)
    const address = textParam(req, 'file_url', '图片地址', 500)
    if (!address) throw badInput('请上传图片')
    await attachOpeningPicture(db, user.id, filing, address)
    return ok(null, '提交成功')
  })
}
