/*
 * Fills the support pages' three tables, service cards, client companies and help videos, from
 * constants. It draws nothing from the seed's random source, so changing these lists leaves the
 * random values of the other areas as they are. The `sort` value follows the order in which the
 * entries are written here.
 */
import { HOUSE_COMPANY } from '@molvane/contract'
import type { Db } from '../db'
import { insertRows } from './rows'

// The support pages' data: service managers' cards, client companies and help videos.

const MANAGERS: ReadonlyArray<[string, string, string]> = [
  ['王立新', '高级服务经理', '专业、高效、诚信，把每一个项目当作自己的事来办。'],
  ['李晓燕', '服务经理', '用心倾听客户需求，提供一对一的贴心服务。'],
  ['张建国', '项目总监', '十五年投标经验，帮助企业少走弯路。'],
  ['刘芳', '服务经理', '快速响应，全程跟进，让客户放心。'],
  ['陈志强', '高级服务经理', '以结果为导向，助力企业中标。'],
  ['杨丽', '服务经理', '细致严谨，每一份资料都经得起检查。'],
  ['赵磊', '区域经理', '深耕豫西市场，熟悉洛阳、三门峡招投标规则。'],
  ['黄静', '服务经理', '真诚服务，长期陪伴企业成长。'],
  ['周斌', '技术经理', '标书技术部分精益求精。'],
  ['吴敏', '服务经理', '有问必答，当天事当天毕。'],
  ['徐涛', '区域经理', '服务豫北客户，熟悉新乡、安阳市场。'],
  ['孙悦', '服务经理', '让专业的人做专业的事。'],
]

/**
 * The variety comes from the index: four portraits in turn, a remark on each third card from the
 * first, and a phone ending stepped by 37. Index 5 gets manager-2.jpg, no remark, and the ending
 * 2000 + 185 = 2185.
 */
function seedServiceCards(db: Db) {
  const columns = ['name', 'position', 'head_img', 'code_img', 'service_idea', 'phone', 'service_phone', 'comment', 'sort']
  return insertRows(
    db,
    'service_cards',
    columns,
    MANAGERS.map(([name, position, idea], index) => [
      name,
      position,
      `media/managers/manager-${(index % 4) + 1}.jpg`,
      'media/managers/qrcode.png',
      idea,
      `1893711${String(2000 + index * 37).padStart(4, '0')}`,
      '0371-6528 8800',
      index % 3 === 0 ? '客户满意度高，优先安排' : '',
      index,
    ]),
  )
}

/**
 * Name, bids won and qualification. The last two are stored as the finished texts shown here, not
 * counted from other tables.
 */
const CLIENTS: ReadonlyArray<[string, string, string]> = [
  [HOUSE_COMPANY, '累计中标126项', '建筑工程施工总承包一级'],
  ['河南华建工程有限公司', '累计中标87项', '市政公用工程施工总承包一级'],
  ['中原路桥建设集团有限公司', '累计中标64项', '公路工程施工总承包一级'],
  ['郑州市政建设工程有限公司', '累计中标52项', '市政公用工程施工总承包二级'],
  ['洛阳宏图建筑工程有限公司', '累计中标41项', '建筑工程施工总承包二级'],
  ['新乡市水利建筑工程有限公司', '累计中标38项', '水利水电工程施工总承包二级'],
  ['南阳建工集团有限公司', '累计中标35项', '建筑工程施工总承包一级'],
  ['开封市园林绿化工程有限公司', '累计中标29项', '园林绿化专业承包'],
  ['许昌腾达建设有限公司', '累计中标22项', '建筑工程施工总承包三级'],
  ['河南金盾建设工程有限公司', '累计中标19项', '消防设施工程专业承包一级'],
  ['湖北楚天建设有限公司', '累计中标17项', '建筑工程施工总承包二级'],
  ['山东鲁信建工集团有限公司', '累计中标15项', '建筑装修装饰工程专业承包一级'],
  ['北京城建远东工程有限公司', '累计中标12项', '机电工程施工总承包二级'],
]

/**
 * Six pictures are used in turn, so the seventh company has client-1.png again.
 */
function seedClientCompanies(db: Db) {
  return insertRows(
    db,
    'client_companies',
    ['company_name', 'company_img', 'yj_sum', 'zz_sum', 'sort'],
    CLIENTS.map(([name, yj, zz], index) => [name, `media/clients/client-${(index % 6) + 1}.png`, yj, zz, index]),
  )
}

/**
 * The sort numbers are written by hand here, so a video put in between needs the later ones
 * renumbered.
 */
function seedHelpVideos(db: Db) {
  return insertRows(db, 'help_videos', ['title', 'url', 'sort'], [
    ['如何查询招标信息', 'media/videos/tender-search.mp4', 0],
    ['如何备案投标项目', 'media/videos/bid-filing.mp4', 1],
    ['如何缴纳备案押金', 'media/videos/deposit.mp4', 2],
    // Not filmed yet: the page shows the title alone.
    ['如何申请退还备案金（视频制作中）', '', 3],
  ])
}

export async function seedSupport(db: Db): Promise<void> {
  await seedServiceCards(db)
  await seedClientCompanies(db)
  await seedHelpVideos(db)
}
