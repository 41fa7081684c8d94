/*
 * Fills the `articles` table with the demo news and one company page. The drafts hold plain pieces
 * of text, which `render` turns into HTML once, when the module loads; the company page is written
 * out as HTML by hand. `seedArticles` then inserts both kinds with fixed ids and moves
 * PostgreSQL's id sequence past them. A draft's place in the list decides its id, picture, view
 * count and time, so reordering the drafts changes more than the order in which they are shown.
 */
import { HOUSE_COMPANY } from '@molvane/contract'
import { sql, type Db } from '../db'
import { insertRows } from './rows'
import { seedTime } from './core'

// The demo articles: each with paragraphs, a picture of the media store and a table.

interface SeedArticle {
  /**
   * May contain markup: the company page wraps its title in `<strong>`, while the news titles are
   * plain text.
   */
  title: string
  /**
   * The finished HTML of the article's body, stored as it is. The title is not part of it for
   * news, but the company page repeats its name there as a heading.
   */
  content: string
}

/** Pictures of the media store the articles show. */
const ARTICLE_PICTURES = [
  '/media/articles/site.jpg',
  '/media/articles/meeting.jpg',
  '/media/articles/building.jpg',
  '/media/articles/road.jpg',
]

/**
 * The raw material of one news article. Its layout is left to `render`, so a change to the markup
 * is made in one place for the whole list.
 */
interface Draft {
  title: string
  /**
   * Becomes the opening paragraph, above the picture; `body` follows below the picture.
   */
  lead: string
  body: string
  /**
   * Two columns are fixed by the tuple types, and `render` writes exactly two cells a row. A third
   * column needs a change in both places; the number of rows is free.
   */
  table: { caption: string; head: [string, string]; rows: Array<[string, string]> }
}

/**
 * The 24 drafts take the ids 156 to 179 in this order, directly below the company page's 180. One
 * more entry would be given 180 as well and clash with that page, so a longer list needs other ids
 * first. Inserting a draft anywhere but at the end shifts the ids of those after it, and links
 * that name an article by id would then open a different one.
 */
const DRAFTS: Draft[] = [
  {
    title: '2026年河南省房屋建筑和市政工程招标投标新规解读',
    lead: '省住建厅发布新版招标投标管理办法，自明年一月起施行，进一步规范评标定标流程。',
    body: '新规明确了资格预审的适用范围，要求招标人在招标文件中公开评标办法和评分细则，并强化对围标串标行为的查处。',
    table: { caption: '主要变化', head: ['事项', '新规要求'], rows: [['资格预审', '仅限技术复杂项目'], ['评标办法', '招标文件中全文公开'], ['异议期限', '中标候选人公示期内提出']] },
  },
  {
    title: '投标保证金缴纳方式全面电子化',
    lead: '全省公共资源交易平台已全面支持电子保函，投标企业可在线办理保证金。',
    body: '企业通过交易平台选择保函机构，审核通过后电子保函自动推送至招标人，无需再到现场提交纸质材料。',
    table: { caption: '缴纳方式对比', head: ['方式', '办理时长'], rows: [['银行转账', '1个工作日'], ['电子保函', '约30分钟'], ['保证保险', '约1小时']] },
  },
  {
    title: '如何准备一份高质量的技术标',
    lead: '技术标是评标打分的重要部分，结构清晰、针对性强的技术标更容易获得评委认可。',
    body: '编写技术标应紧扣招标文件的评分点，施工组织设计要结合项目实际，避免照搬模板。',
    table: { caption: '技术标评分要点', head: ['章节', '建议篇幅'], rows: [['施工方案', '30至40页'], ['质量保证措施', '10页左右'], ['安全文明施工', '10页左右']] },
  },
  {
    title: '建造师注册管理办法修订要点',
    lead: '住建部对建造师注册管理办法进行了修订，重点调整了变更注册和继续教育要求。',
    body: '修订后，建造师变更注册实行网上办理，继续教育可在线完成，不再要求集中面授。',
    table: { caption: '办理时限', head: ['业务', '时限'], rows: [['初始注册', '20个工作日'], ['变更注册', '5个工作日'], ['延续注册', '10个工作日']] },
  },
  {
    title: '洛阳市重点项目集中开工，总投资超300亿元',
    lead: '洛阳市第四季度重点项目集中开工，涵盖交通、水利、产业园区等领域。',
    body: '本次开工项目共48个，其中市政基础设施项目15个，为本地建筑企业带来大量投标机会。',
    table: { caption: '开工项目构成', head: ['领域', '项目数'], rows: [['交通', '12'], ['市政', '15'], ['产业', '21']] },
  },
  {
    title: '企业资质升级常见问题答疑',
    lead: '资质升级涉及业绩、人员、净资产等多项条件，许多企业在申报中遇到相似问题。',
    body: '申报前应核对业绩是否已录入全国建筑市场监管公共服务平台，人员社保须连续缴纳满规定期限。',
    table: { caption: '常见退回原因', head: ['原因', '占比'], rows: [['业绩不符合要求', '42%'], ['人员社保不连续', '31%'], ['材料不完整', '27%']] },
  },
  {
    title: '评标专家库扩容，评标更加公平透明',
    lead: '省综合评标专家库新增专家1200余名，随机抽取范围进一步扩大。',
    body: '扩容后，同一项目的评标专家须来自不同单位，并实行评标全过程录音录像。',
    table: { caption: '专家库规模', head: ['专业', '人数'], rows: [['房屋建筑', '3200'], ['市政工程', '1800'], ['水利工程', '900']] },
  },
  {
    title: '中小企业参与政府采购工程的扶持政策',
    lead: '政府采购工程项目预留份额支持中小企业，价格评审给予一定扣除优惠。',
    body: '符合条件的小微企业在投标时提交中小企业声明函，即可享受价格扣除政策。',
    table: { caption: '价格扣除比例', head: ['企业类型', '扣除比例'], rows: [['小型企业', '10%'], ['微型企业', '10%'], ['联合体中的小微企业', '4%']] },
  },
  {
    title: '郑州航空港区市政道路项目招标公告解读',
    lead: '航空港区发布多条市政道路建设项目招标公告，要求投标人具备市政公用工程施工总承包资质。',
    body: '项目采用综合评估法，投标人须在规定时间内通过电子交易平台递交投标文件。',
    table: { caption: '项目概况', head: ['项目', '估算金额'], rows: [['纬三路', '8600万元'], ['经五路', '6200万元'], ['滨河路', '4300万元']] },
  },
  {
    title: '投标文件常见废标情形汇总',
    lead: '投标文件因细节问题被否决的情况屡见不鲜，投标前逐项自查十分必要。',
    body: '常见问题包括未按要求签字盖章、报价超过最高限价、工期不满足招标要求等。',
    table: { caption: '废标情形', head: ['情形', '预防措施'], rows: [['签章缺漏', '逐页核对签章'], ['报价超限', '复核最高限价'], ['保证金未到账', '提前两天缴纳']] },
  },
  {
    title: '建筑业企业信用评价办法出台',
    lead: '新出台的信用评价办法将企业信用等级与招投标挂钩，信用良好的企业可获加分。',
    body: '信用评价每年开展一次，评价结果在省建筑市场监管平台公开。',
    table: { caption: '信用等级', head: ['等级', '投标加分'], rows: [['AAA', '2分'], ['AA', '1分'], ['A', '0.5分']] },
  },
  {
    title: '老旧小区改造项目迎来投标高峰',
    lead: '今年全省计划改造老旧小区4000余个，相关施工项目陆续进入招标阶段。',
    body: '老旧小区改造以外墙保温、管网更新、加装电梯为主，对施工组织和扰民控制要求较高。',
    table: { caption: '改造内容', head: ['类别', '主要内容'], rows: [['基础类', '水电气管网更新'], ['完善类', '加装电梯、停车设施'], ['提升类', '养老托育设施']] },
  },
  {
    title: '工程款支付保障制度全面推行',
    lead: '政府投资项目全面推行工程款支付担保，防止拖欠施工企业工程款。',
    body: '建设单位须在开工前提供工程款支付担保，担保额度不低于工程合同价的一定比例。',
    table: { caption: '担保额度', head: ['合同价', '担保比例'], rows: [['1亿元以下', '10%'], ['1亿至5亿元', '8%'], ['5亿元以上', '5%']] },
  },
  {
    title: '水利工程施工资质标准调整',
    lead: '水利水电工程施工总承包资质标准作出调整，部分业绩指标有所放宽。',
    body: '调整后，二级资质的业绩要求由原来的三项降为两项，技术负责人要求保持不变。',
    table: { caption: '二级资质主要条件', head: ['条件', '要求'], rows: [['业绩', '近5年2项'], ['净资产', '4000万元以上'], ['注册建造师', '15人以上']] },
  },
  {
    title: '电子招标投标平台操作指南',
    lead: '电子招标投标已覆盖全部政府投资项目，熟练操作平台是投标的基本功。',
    body: '投标人须提前办理数字证书，下载投标文件制作工具，并在截止时间前完成上传和解密。',
    table: { caption: '操作步骤', head: ['步骤', '注意事项'], rows: [['办理数字证书', '提前3个工作日'], ['制作投标文件', '使用最新版工具'], ['开标解密', '开标后30分钟内']] },
  },
  {
    title: '高标准农田建设项目投标要点',
    lead: '高标准农田建设项目多为农业农村部门组织，招标文件对施工季节和质量有专门要求。',
    body: '投标人应关注灌溉排水、田间道路等分项工程的技术要求，合理安排农闲季节施工。',
    table: { caption: '建设标准', head: ['内容', '标准'], rows: [['灌溉保证率', '75%以上'], ['田间道路通达率', '90%以上'], ['农田防护', '林网覆盖']] },
  },
  {
    title: '装配式建筑推广对施工企业的影响',
    lead: '新建政府投资项目中装配式建筑比例逐年提高，施工企业需要提升相应能力。',
    body: '装配式项目对构件吊装、节点连接和信息化管理提出了更高要求，相关业绩正成为评标加分项。',
    table: { caption: '装配率要求', head: ['项目类型', '装配率'], rows: [['保障性住房', '50%以上'], ['公共建筑', '40%以上'], ['工业厂房', '60%以上']] },
  },
  {
    title: '招标投标领域优化营商环境十条措施',
    lead: '省发改委联合多部门印发措施，降低企业投标成本，清理不合理限制条款。',
    body: '措施要求不得以注册地、所有制形式等限制投标，招标文件设置的业绩要求须与项目相适应。',
    table: { caption: '重点措施', head: ['措施', '效果'], rows: [['取消投标报名', '节省时间'], ['推行电子保函', '降低成本'], ['限时退还保证金', '加快资金周转']] },
  },
  {
    title: '安全生产许可证延期办理提醒',
    lead: '安全生产许可证有效期为三年，企业应在期满前三个月申请延期。',
    body: '延期申请在线提交，审核期间企业应保持安全生产条件，未按期延期的不得参加投标。',
    table: { caption: '办理材料', head: ['材料', '说明'], rows: [['延期申请表', '在线填写'], ['安全管理人员证书', '在有效期内'], ['安全生产责任制', '加盖公章']] },
  },
  {
    title: '国有资金项目评定分离试点扩大',
    lead: '评定分离试点范围扩大至全省，招标人可在评标委员会推荐的候选人中择优确定中标人。',
    body: '试点项目实行定标委员会制度，定标过程全程记录，定标结果和理由予以公开。',
    table: { caption: '定标方法', head: ['方法', '适用情形'], rows: [['价格竞争定标', '技术简单项目'], ['票决定标', '技术复杂项目'], ['集体议事定标', '特殊项目']] },
  },
  {
    title: '乡村振兴道路项目陆续启动招标',
    lead: '各地乡村道路提升工程进入招标阶段，以县乡公路改造和村组道路硬化为主。',
    body: '此类项目单体规模不大但数量多，适合本地中小型施工企业参与。',
    table: { caption: '项目规模', head: ['类型', '常见金额'], rows: [['县乡公路', '2000万元左右'], ['村组道路', '500万元以下'], ['桥梁改造', '800万元左右']] },
  },
  {
    title: '建设工程合同示范文本新版发布',
    lead: '新版建设工程施工合同示范文本发布，进一步明确了发承包双方的权利义务。',
    body: '新版文本细化了工程变更、价格调整和竣工结算条款，建议企业签约时优先采用。',
    table: { caption: '主要修订', head: ['条款', '修订内容'], rows: [['价格调整', '增加材料调差公式'], ['工程变更', '明确变更估价程序'], ['竣工结算', '约定结算审核期限']] },
  },
  {
    title: '投标项目备案服务上线，一站办理更省心',
    lead: 'Molvane投标项目备案服务正式上线，企业可在手机上完成项目备案和备案金缴纳。',
    body: '备案后由专属服务经理全程跟进，开标结束后上传开标记录即可申请退还备案金。',
    table: { caption: '备案流程', head: ['步骤', '说明'], rows: [['选择项目', '在招标信息中一键备案'], ['缴纳备案金', '微信或钱包支付'], ['退还备案金', '开标后自动发起']] },
  },
  {
    title: '年底工程款结算注意事项',
    lead: '年底是工程款结算的集中期，施工企业应提前整理结算资料，加快回款。',
    body: '结算资料应包括竣工图、变更签证、材料认价单等，资料不全是结算延误的主要原因。',
    table: { caption: '结算资料清单', head: ['资料', '份数'], rows: [['竣工结算书', '4份'], ['变更签证单', '原件'], ['竣工验收报告', '复印件2份']] },
  },
]

/**
 * Builds the body from top to bottom: lead, picture, text, table and a closing line shared by the
 * news articles. The draft's text goes into the markup unchanged, so a literal `<` or `&` in a
 * draft has to be written as an HTML entity.
 */
function render(draft: Draft, index: number): string {
  // The remainder walks through the four pictures again and again: index 5 gives 5 % 4 = 1, the
  // meeting picture, and index 8 starts over with the site.
  const picture = ARTICLE_PICTURES[index % ARTICLE_PICTURES.length]
  // Each pair becomes one table row of two cells. Joining with an empty string matters, because
  // turning the array into text by itself would put commas between the rows.
  const rows = draft.table.rows.map(([a, b]) => `<tr><td>${a}</td><td>${b}</td></tr>`).join('')
  return [
    `<p>${draft.lead}</p>`,
    `<p><img src="${picture}" alt="" style="width:100%"></p>`,
    `<p>${draft.body}</p>`,
    `<table border="1" cellspacing="0" cellpadding="6" style="width:100%;border-collapse:collapse">`,
    `<caption>${draft.table.caption}</caption>`,
    `<thead><tr><th>${draft.table.head[0]}</th><th>${draft.table.head[1]}</th></tr></thead>`,
    `<tbody>${rows}</tbody></table>`,
    '<p>如需了解更多，欢迎联系我们的服务经理。</p>',
  ].join('\n')
}

/** News articles, newest first. */
const ARTICLES: SeedArticle[] = DRAFTS.map((draft, index) => ({ title: draft.title, content: render(draft, index) }))

/** The principal company page (article 180). */
const PRINCIPAL_ARTICLE: SeedArticle = {
  title: `<strong>${HOUSE_COMPANY}</strong>`,
  content: [
    `<h3>${HOUSE_COMPANY}</h3>`,
    `<p><img src="/media/articles/company.jpg" alt="" style="width:100%"></p>`,
    `<p>${HOUSE_COMPANY}成立于2006年，注册资本1.2亿元，是一家以房屋建筑和市政公用工程施工为主的综合性建筑企业，总部位于河南省郑州市。</p>`,
    '<p>公司坚持“质量第一、诚信为本”，近五年承建项目一百余项，多项工程获得省市优质工程奖。公司与Molvane合作，为会员企业提供投标备案、联合投标和项目管理服务。</p>',
    '<table border="1" cellspacing="0" cellpadding="6" style="width:100%;border-collapse:collapse">',
    '<caption>企业资质</caption>',
    '<thead><tr><th>资质类别</th><th>等级</th></tr></thead>',
    '<tbody><tr><td>建筑工程施工总承包</td><td>一级</td></tr><tr><td>市政公用工程施工总承包</td><td>一级</td></tr><tr><td>水利水电工程施工总承包</td><td>二级</td></tr><tr><td>建筑装修装饰工程专业承包</td><td>一级</td></tr></tbody></table>',
    '<p><img src="/media/articles/building.jpg" alt="" style="width:100%"></p>',
    '<p>合作方式：会员企业通过Molvane备案投标项目，由公司提供资质和业绩支持，服务经理全程跟进。欢迎点击下方按钮查看公司业绩或联系客服。</p>',
  ].join('\n'),
}

// The articles keep the ids the app's links name; PostgreSQL's id sequence then goes on after them.
const continueIds = sql({ sqlite: 'SELECT 1', postgres: "SELECT setval(pg_get_serial_sequence('articles', 'id'), (SELECT max(id) FROM articles))" })

/**
 * Inserts the news and the page in one call, then adjusts the id sequence. The two steps must keep
 * this order, since the sequence is set from the highest id found in the table.
 */
export async function seedArticles(db: Db): Promise<void> {
  // The values in each row follow the order of the column names. For news they are worked out from
  // the index, so each seeding gives the same view counts: index 0 has 120 views, and index 7 has
  // 120 + (959 % 900) = 179, which keeps the counts between 120 and 1019. The first argument of
  // `seedTime` goes up by 4 from one article to the next (1, 5, 9), and the second runs from 9 to
  // 17 before starting over.
  await insertRows(db, 'articles', ['id', 'kind', 'title', 'content', 'view_times', 'created_at'], [
    ...ARTICLES.map((article, index) => [
      156 + index, 'news', article.title, article.content, 120 + ((index * 137) % 900), seedTime(index * 4 + 1, 9 + (index % 9)),
    ]),
    [180, 'page', PRINCIPAL_ARTICLE.title, PRINCIPAL_ARTICLE.content, 2360, seedTime(200)],
  ])
  // Rows inserted with explicit ids do not advance a PostgreSQL sequence, so a later insert
  // without an id could be handed one already in use. With 180 as the highest id, the next one
  // generated is 181. On SQLite the statement is a plain `SELECT 1` that changes nothing, which
  // lets the same call run on both databases.
  await db.value(continueIds)
}
