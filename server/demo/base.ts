// Base data of the demo month: pictures for every style, three more styles, each style's
// processes with their piece rates (some by size), and the workers of the sewing floor.
import { WORKER_ROLE } from '../roles'
import type { DemoMonth } from './month'
import { stylePicture, type GarmentShape } from './picture'

type Shape = GarmentShape

/**
 * Colors and sizes are comma-separated lists whose order counts: the first colour goes to the
 * style's picture, and sizes run from small to large because sizeRates takes the last two as the
 * largest. Rates are strings and are sent exactly as written.
 */
interface StyleSeed {
  code: string
  name: string
  colors: string
  sizes: string
  shape: Shape
  /** code, name, rate; a fourth entry is the rate of the two largest sizes */
  processes: [string, string, string, string?][]
}

/**
 * WY-002 picks from this list by position, so inserting or moving an entry changes that style's
 * processes as well as TX-001's.
 */
const TOP: [string, string, string, string?][] = [
  ['CF01', '合肩缝', '0.3'],
  ['CF02', '上领', '0.5'],
  ['CF03', '绱袖', '0.6', '0.7'],
  ['CF04', '合侧缝', '0.5', '0.6'],
  ['CF05', '卷下摆', '0.4'],
  ['CF06', '袖口卷边', '0.3'],
  ['CF07', '钉商标', '0.15'],
  ['HD01', '剪线头', '0.1'],
  ['HD02', '整烫', '0.35'],
  ['HD03', '包装', '0.2'],
]

/**
 * The position sets the day a style is saved, so a new entry belongs at the end. WY-002 slices TOP
 * into CF01, then its own CF08 to CF11, then CF03 to CF05 and HD01 to HD03: 11 processes. A code
 * such as HD02 may recur at another rate, because processes are saved per style.
 */
export const STYLES: StyleSeed[] = [
  { code: 'TX-001', name: '圆领短袖T恤', colors: '黑,白,灰', sizes: 'S,M,L,XL', shape: 'top', processes: TOP },
  {
    code: 'WY-002',
    name: '连帽卫衣',
    colors: '藏青,卡其',
    sizes: 'M,L,XL,XXL',
    shape: 'coat',
    processes: [...TOP.slice(0, 1), ['CF08', '做帽', '1.2'], ['CF09', '上帽', '0.8'], ['CF10', '上罗纹', '0.6', '0.7'], ['CF11', '做袋', '0.9'], ...TOP.slice(2, 5), ...TOP.slice(7)],
  },
  {
    code: 'KZ-003',
    name: '休闲长裤',
    colors: '黑',
    sizes: 'M,L,XL',
    shape: 'trousers',
    processes: [
      ['KZ01', '拼前后片', '0.6'],
      ['KZ02', '做插袋', '0.8'],
      ['KZ03', '装拉链', '0.9'],
      ['KZ04', '合内裆', '0.5', '0.6'],
      ['KZ05', '上腰头', '0.7'],
      ['KZ06', '锁眼钉扣', '0.3'],
      ['KZ07', '卷裤脚', '0.4'],
      ['HD01', '剪线头', '0.1'],
      ['HD02', '整烫', '0.35'],
    ],
  },
  {
    code: 'CS-004',
    name: '牛津纺衬衫',
    colors: '白,蓝',
    sizes: 'S,M,L,XL',
    shape: 'top',
    processes: [
      ['CS01', '做领', '1.0'],
      ['CS02', '上领', '0.8'],
      ['CS03', '做门襟', '0.6'],
      ['CS04', '做袖衩', '0.5'],
      ['CS05', '绱袖', '0.7', '0.8'],
      ['CS06', '合侧缝', '0.5'],
      ['CS07', '上袖克夫', '0.6'],
      ['CS08', '卷下摆', '0.4'],
      ['CS09', '锁眼钉扣', '0.5'],
      ['HD01', '剪线头', '0.1'],
      ['HD02', '整烫', '0.4'],
      ['HD03', '包装', '0.2'],
    ],
  },
  {
    code: 'LY-005',
    name: '碎花连衣裙',
    colors: '粉,米白',
    sizes: 'S,M,L',
    shape: 'dress',
    processes: [
      ['LY01', '拼上身', '0.8'],
      ['LY02', '做领口', '0.7'],
      ['LY03', '装隐形拉链', '1.0'],
      ['LY04', '抽褶', '0.9'],
      ['LY05', '合裙身', '0.6', '0.7'],
      ['LY06', '卷下摆', '0.5'],
      ['LY07', '钉商标', '0.15'],
      ['HD01', '剪线头', '0.1'],
      ['HD02', '整烫', '0.45'],
    ],
  },
  {
    code: 'JK-006',
    name: '工装夹克',
    colors: '军绿,黑',
    sizes: 'M,L,XL,XXL',
    shape: 'coat',
    processes: [
      ['JK01', '做贴袋', '0.9'],
      ['JK02', '上贴袋', '0.7'],
      ['JK03', '合肩缝', '0.4'],
      ['JK04', '做领', '1.1'],
      ['JK05', '上领', '0.9'],
      ['JK06', '绱袖', '0.8', '0.9'],
      ['JK07', '合侧缝', '0.6', '0.7'],
      ['JK08', '装拉链', '1.0'],
      ['JK09', '上下摆', '0.6'],
      ['JK10', '缉明线', '0.8'],
      ['JK11', '锁眼钉扣', '0.4'],
      ['HD01', '剪线头', '0.1'],
      ['HD02', '整烫', '0.45'],
      ['HD03', '包装', '0.25'],
    ],
  },
]

// the sewing floor beyond the twelve members the enterprise starts with
const WORKERS: [string, string, string][] = [
  ['何静', 'D010102', 'J04'],
  ['马丽', 'D010102', 'J04'],
  ['朱红', 'D010102', 'J04'],
  ['胡秀英', 'D010102', 'J04'],
  ['郭玉兰', 'D010102', 'J04'],
  ['高桂英', 'D010102', 'J04'],
  ['罗艳', 'D010103', 'J04'],
  ['梁萍', 'D010103', 'J04'],
  ['谢芳', 'D010103', 'J04'],
  ['宋燕', 'D010103', 'J04'],
  ['唐琴', 'D010103', 'J04'],
  ['许梅', 'D010103', 'J04'],
  ['韩雪', 'D010101', 'J03'],
  ['冯刚', 'D010101', 'J03'],
  ['邓勇', 'D010104', 'J06'],
  ['曹丹', 'D010104', 'J06'],
  ['彭霞', 'D010104', 'J07'],
  ['曾慧', 'D010104', 'J05'],
]

/** The work numbers of the workers that this step adds, in order. */
export const SEEDED_WORKERS = WORKERS.map((_, i) => String(101 + i))

/**
 * Builds the two fields that go beside the base pieceRate in a saved process.
 */
function sizeRates(sizes: string, base: string, large: string | undefined): { pieceRateType: string; pieceRateItem: string } {
  // Without a fourth entry the process has one rate for all sizes, and the item list stays empty.
  if (!large) return { pieceRateType: 'no', pieceRateItem: '' }
  const list = sizes.split(',')
  // For 'S,M,L,XL' with 0.6 and 0.7, positions 2 and 3 get the large rate:
  // 'S:0.6,M:0.6,L:0.7,XL:0.7'. With three sizes just the first keeps the base rate, and with two
  // or fewer none does.
  return { pieceRateType: 'size', pieceRateItem: list.map((s, i) => `${s}:${i >= list.length - 2 ? large : base}`).join(',') }
}

/**
 * Requests are awaited one at a time because they share the mount's clock, which each step moves.
 * A refused request throws and stops the seeding, leaving earlier saves in place. The clock is
 * left at the last style's moment, so the next step has to set its own.
 */
export async function seedBaseData(m: DemoMonth): Promise<void> {
  const { c, admin } = m
  // One moment serves all the workers; their differing join dates come from joinTime.
  c.at(c.moment(40, 9))
  for (const [i, [name, dept, job]] of WORKERS.entries()) {
    // The index drives the work number, phone and join date, so they stay distinct. The first
    // worker is 101 and joined 120 days ago; the eighteenth is 118 and joined 120 - 17 * 3 = 69
    // days ago, still before the day of this save.
    await c.post(admin, '/api/team/user/saveTeamUser', {
      id: '-1',
      workCode: SEEDED_WORKERS[i],
      userName: name,
      phone: `1360000${String(i + 1).padStart(4, '0')}`,
      deptCode: dept,
      jobCode: job,
      roleCodeList: [WORKER_ROLE],
      status: 'normal',
      joinTime: c.day(c.moment(120 - i * 3)),
    })
  }

  for (const [i, s] of STYLES.entries()) {
    // Styles appear a day apart, from TX-001 35 days ago to JK-006 30 days ago.
    c.at(c.moment(35 - i, 10))
    // The upload comes first because the saved style carries the picture's address.
    const styleUrl = await c.upload(admin, 'team-img-style', `${s.code}.png`, 'image/png', stylePicture(s.colors.split(',')[0], s.shape))
    const page = await c.get<{ records: Record<string, unknown>[] }>(admin, '/api/tvo/produceStyle/pageStyle', { current: 1, pageSize: 50, search: s.code })
    // A search may return other styles too, so the code is compared exactly.
    const stored = page.records.find((r) => r.styleCode === s.code)
    // A style already there keeps its stored fields, id included, and gets just the new picture;
    // the seed's name, colours and sizes are used for a new one, sent with id '-1'.
    const body = stored ? { ...stored, styleUrl } : { id: '-1', styleCode: s.code, styleName: s.name, styleUrl, colors: s.colors, sizes: s.sizes, remarks: '', brand: '织造' }
    await c.post(admin, '/api/tvo/produceStyle/saveStyle', body)
    // Keeps the address under the style code for users of the same DemoMonth.
    m.pictures.set(s.code, styleUrl)
    // Codes the style already has, gathered so that the loop adds only the missing ones.
    const have = new Set((await c.get<{ processCode: string }[]>(admin, '/api/tvo/baseProcess/listProcess', { type: 'style', typeCode: s.code })).map((p) => p.processCode))
    for (const [code, name, rate, large] of s.processes) {
      // An existing process is left untouched, even if its rate differs from the seed's.
      if (have.has(code)) continue
      // The base rate is sent even when sizeRates adds a list by size.
      await c.post(admin, '/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'style', typeCode: s.code, processCode: code, processName: name, pieceRate: rate, hideFlag: false, ...sizeRates(s.sizes, rate, large) })
    }
  }
}
