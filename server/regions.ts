// A small region tree: enough provinces, cities and districts to pick from and to hold the demo
// enterprises' addresses. Some nodes send their children along with themselves ("inline"), the
// others announce them with `children: true` and send them when asked, as the real service does
// for different parts of the tree.
import type { AreaNode } from '../src/types/membership'

export interface RegionDef {
  areaCode: string
  name: string
  /** the children come with this node's own answer */
  inline?: boolean
  children?: RegionDef[]
}

const leaves = (pairs: [string, string][]): RegionDef[] => pairs.map(([areaCode, name]) => ({ areaCode, name }))

export const REGIONS: RegionDef[] = [
  {
    areaCode: '330000',
    name: '浙江省',
    children: [
      { areaCode: '330100', name: '杭州市', children: leaves([['330102', '上城区'], ['330106', '西湖区'], ['330109', '萧山区'], ['330110', '余杭区']]) },
      { areaCode: '330200', name: '宁波市', inline: true, children: leaves([['330203', '海曙区'], ['330205', '江北区'], ['330212', '鄞州区']]) },
      { areaCode: '330300', name: '温州市', children: leaves([['330302', '鹿城区'], ['330304', '瓯海区']]) },
    ],
  },
  {
    areaCode: '440000',
    name: '广东省',
    inline: true,
    children: [
      { areaCode: '440100', name: '广州市', children: leaves([['440106', '天河区'], ['440111', '白云区'], ['440113', '番禺区']]) },
      { areaCode: '440300', name: '深圳市', inline: true, children: leaves([['440304', '福田区'], ['440305', '南山区'], ['440306', '宝安区']]) },
      { areaCode: '441900', name: '东莞市', children: leaves([['441904', '虎门镇'], ['441905', '长安镇'], ['441906', '厚街镇']]) },
    ],
  },
  {
    areaCode: '320000',
    name: '江苏省',
    children: [
      { areaCode: '320100', name: '南京市', children: leaves([['320102', '玄武区'], ['320104', '秦淮区']]) },
      { areaCode: '320500', name: '苏州市', children: leaves([['320506', '吴中区'], ['320508', '姑苏区'], ['320583', '昆山市']]) },
    ],
  },
  {
    areaCode: '110000',
    name: '北京市',
    children: [{ areaCode: '110100', name: '北京市', children: leaves([['110101', '东城区'], ['110105', '朝阳区'], ['110108', '海淀区']]) }],
  },
  {
    areaCode: '460000',
    name: '海南省',
    children: [
      { areaCode: '460100', name: '海口市', children: leaves([['460105', '秀英区'], ['460106', '龙华区']]) },
      // a city without districts: it can be chosen, never confirmed
      { areaCode: '460300', name: '三沙市' },
    ],
  },
  // a province without cities
  { areaCode: '710000', name: '台湾省' },
]

/** One level as the server sends it. */
export function areaLevel(list: readonly RegionDef[]): AreaNode[] {
  return list.map((n) => {
    const node: AreaNode = { areaCode: n.areaCode, name: n.name }
    if (n.children && n.children.length) node.children = n.inline ? areaLevel(n.children) : true
    return node
  })
}

export function findRegion(code: string, list: readonly RegionDef[] = REGIONS): RegionDef | undefined {
  for (const n of list) {
    if (n.areaCode === code) return n
    const found = n.children ? findRegion(code, n.children) : undefined
    if (found) return found
  }
  return undefined
}

