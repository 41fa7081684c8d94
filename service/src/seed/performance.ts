/*
 * Writes winning bids for a list of other companies, then the four-library companies and their
 * projects. The bids go company by company through the core's `seedWinBids`; the four-library rows
 * are first collected in memory and then inserted in bulk, each project tied to its company by
 * `company_code`. Both parts draw from the one random source handed in, so adding, removing or
 * moving a draw changes the data that follows, also in the seeders that run later.
 */
import { HOUSE_COMPANY } from '@molvane/contract'
import type { Param, Db } from '../db'
import { dateText } from '../format'
import { SEED_DAY, seedWinBids } from './core'
import type { Random } from './random'
import { insertRecords, insertRows } from './rows'

// Performance records beyond the house company's: other companies' winning bids and the
// four-library records.

const OTHER_COMPANIES: ReadonlyArray<[string, number]> = [
  ['河南华建工程有限公司', 32],
  ['中原路桥建设集团有限公司', 18],
  ['郑州市政建设工程有限公司', 11],
  ['湖北楚天建设有限公司', 10],
  ['山东鲁信建工集团有限公司', 9],
  ['北京城建远东工程有限公司', 7],
  ['洛阳宏图建筑工程有限公司', 6],
  ['新乡市水利建筑工程有限公司', 5],
  ['南阳建工集团有限公司', 4],
  ['开封市园林绿化工程有限公司', 3],
  ['许昌腾达建设有限公司', 2],
  ['河南金盾建设工程有限公司', 1],
]

/**
 * Name, city, kind of company and `oper`. The position matters: the first entry gets a fixed
 * number of projects, and the index goes into the company code, so a row inserted in the middle
 * gives the later companies other codes. A new city needs an entry in `PROVINCE_OF` too, or its
 * projects get no province.
 */
const MOHURD_COMPANIES: ReadonlyArray<[string, string, string, string]> = [
  [HOUSE_COMPANY, '郑州市', '建筑业企业', '张德华'],
  ['河南华建工程有限公司', '郑州市', '建筑业企业', '李建平'],
  ['中原路桥建设集团有限公司', '郑州市', '建筑业企业', '王海涛'],
  ['洛阳宏图建筑工程有限公司', '洛阳市', '建筑业企业', '刘宏图'],
  ['新乡市水利建筑工程有限公司', '新乡市', '建筑业企业', '赵长河'],
  ['南阳建工集团有限公司', '南阳市', '建筑业企业', '孙振南'],
  ['河南远景工程设计有限公司', '郑州市', '工程设计企业', '周远景'],
  ['河南正信工程监理有限公司', '开封市', '工程监理企业', '吴正信'],
  ['湖北楚天建设有限公司', '武汉市', '建筑业企业', '陈楚天'],
  ['山东鲁信建工集团有限公司', '济南市', '建筑业企业', '杨鲁信'],
  ['北京城建远东工程有限公司', '北京市', '建筑业企业', ''],
  // Two companies of one name in different cities: they are told apart by their code.
  ['华兴建设工程有限公司', '许昌市', '建筑业企业', '黄兴'],
  ['华兴建设工程有限公司', '宜昌市', '', '何华兴'],
]

const PROJECT_KINDS = ['房屋建筑工程', '市政工程', '水利工程', '公路工程']
const PROJECT_WORKS = ['安置房建设项目', '道路提质改造工程', '污水处理厂扩建工程', '学校综合楼工程', '河道治理工程', '标准化厂房项目']
const PROVINCE_OF: Record<string, string> = {
  郑州市: '河南省', 洛阳市: '河南省', 新乡市: '河南省', 南阳市: '河南省', 开封市: '河南省', 许昌市: '河南省',
  武汉市: '湖北省', 宜昌市: '湖北省', 济南市: '山东省', 北京市: '北京市',
}

async function seedFourLibraries(db: Db, random: Random): Promise<void> {
  const companies: Param[][] = []
  const projects: Array<Record<string, Param>> = []
  MOHURD_COMPANIES.forEach(([name, city, aptType, oper], index) => {
    // Adding 1,000,000 and cutting the first digit pads the middle part to six digits. Index 2
    // gives 1,015,838, so 015838, and the code 91410102MA015838X. The index keeps the two
    // companies of one name apart.
    const code = `91410${String(100 + index).padStart(3, '0')}MA${String(1_000_000 + index * 7919).slice(1)}X`
    companies.push([code, name, city, aptType, oper])
    // The first company has 14 projects without a draw; the others draw 1 to 9.
    const count = index === 0 ? 14 : random.int(1, 9)
    for (let i = 0; i < count; i++) {
      const province = PROVINCE_OF[city]
      // Counted back from the fixed seed day, not from the run, so these dates stay the same
      // whenever the seed runs.
      const local = new Date(SEED_DAY.getTime() - random.int(30, 1500) * 86_400_000)
      // One draw per project blanks seven fields together, from the provincial number to the
      // energy-saving note. A blanked field skips its own draw, so this flag also shifts the draws
      // after it.
      const sparse = random.chance(0.2)
      const year = dateText(local).slice(0, 4)
      // The properties are evaluated from top to bottom, so their order is the order of the draws.
      // `insertRecords` takes its columns from the first record's keys: a value that is absent is
      // written as '' and its key is never left out.
      projects.push({
        company_code: code,
        prjname: `${city.replace(/市$/, '')}${random.pick(['高新区', '经开区', '新城区', '东区'])}${random.pick(PROJECT_WORKS)}`,
        province,
        city,
        prjtypenum: random.pick(PROJECT_KINDS),
        allinvest: String(random.int(300, 90_000)),
        localdate: random.chance(0.1) ? '' : dateText(local),
        prjnum: `${year}${String(random.int(410100, 410199))}${String(random.int(1, 9999)).padStart(4, '0')}`,
        provinceprjnum: sparse ? '' : `豫建项${year}${String(random.int(1, 99999)).padStart(5, '0')}`,
        allarea: sparse ? '' : String(random.int(2_000, 180_000)),
        buildcorpname: `${city}${random.pick(['城市建设投资有限公司', '住房和城乡建设局', '教育局', '水务集团有限公司'])}`,
        buildcorpcode: `11410${String(random.int(100000, 999999))}00${random.int(10, 99)}`,
        invproperty: random.pick(['新建', '改建', '扩建']),
        prjapprovallevelnum: random.pick(['市级', '县级', '省级']),
        prjapprovalnum: sparse ? '' : `${city.slice(0, 1)}发改投资〔${year}〕${random.int(10, 399)}号`,
        prjcode: `${year}-410${random.int(100, 199)}-${random.int(47, 48)}-01-${String(random.int(1, 999999)).padStart(6, '0')}`,
        longitudelatitude: sparse ? '' : `${(112 + random.next() * 3).toFixed(6)},${(33 + random.next() * 3).toFixed(6)}`,
        prjapprovaldepart: `${city}发展和改革委员会`,
        prjapprovaldate: dateText(new Date(local.getTime() - 90 * 86_400_000)),
        buildplannum: sparse ? '' : `地字第410${random.int(100, 199)}${year}${String(random.int(1, 999)).padStart(5, '0')}号`,
        projectplannum: sparse ? '' : `建字第410${random.int(100, 199)}${year}${String(random.int(1, 999)).padStart(5, '0')}号`,
        nationalpercenttage: random.pick(['100%', '60%', '30%', '0%']),
        alllength: random.chance(0.5) ? String(random.int(200, 12_000)) : '',
        prjsize: `总建筑面积约${random.int(1, 18)}万平方米`,
        ismajor: random.chance(0.3) ? 1 : 0,
        prjfunctionnum: random.pick(['居住建筑', '公共建筑', '市政设施', '工业建筑']),
        enddate: dateText(new Date(local.getTime() + random.int(200, 900) * 86_400_000)),
        jzjninfo: sparse ? '' : random.pick(['符合65%节能标准', '绿色建筑二星级']),
        cxxminfo: random.chance(0.8) ? '否' : '是',
        datasourcename: random.pick(['省级建筑市场监管平台', '全国建筑市场监管公共服务平台']),
        datalevel: random.pick(['A', 'B']),
      })
    }
  })
  await insertRows(db, 'mohurd_companies', ['code', 'name', 'cityname', 'apttypename', 'oper'], companies)
  await insertRecords(db, 'mohurd_projects', projects)
}

export async function seedPerformance(db: Db, random: Random): Promise<void> {
  // One company after the other, as parallel calls would mix their draws from the shared sequence.
  for (const [company, count] of OTHER_COMPANIES) await seedWinBids(db, random, company, count)
  await seedFourLibraries(db, random)
}
