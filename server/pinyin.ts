// Pinyin initials of people's names, for member searches ("zxm" finds 张小明). The sandbox knows
// the characters of the names it seeds and the common ones around them; a character it does not
// know keeps its place as itself, so it can still be matched literally.
const BY_LETTER: Record<string, string> = {
  a: '安艾',
  b: '白波斌包宝贝北冰彬博柏',
  c: '陈曹蔡程崔超晨常春翠成诚楚聪川',
  d: '邓董杜丁段戴丹多东达德冬栋迪大',
  f: '冯范付方芳飞凤峰帆傅樊富福芬',
  g: '郭高顾龚刚桂关葛耿光国广贵',
  h: '黄胡何韩侯贺郝华红辉浩慧洪海航涵豪宏虹欢',
  j: '蒋姜金贾江静军杰娟建佳俊健婕季纪焦靳菁晶娇嘉家',
  k: '孔康柯凯坤可',
  l: '李刘林罗梁吕卢陆廖雷龙黎丽磊兰琳莉亮蕾凌柳娄露玲力立伦',
  m: '马孟毛莫敏明梅苗穆蒙曼美淼',
  n: '娜宁倪聂牛楠妮南',
  o: '欧',
  p: '彭潘平萍鹏裴庞朋佩',
  q: '秦邱钱覃强倩琴齐祁乔青清庆琪',
  r: '任阮荣蓉瑞然如',
  s: '孙宋苏沈石史邵施舒盛双爽顺松帅胜',
  t: '唐田谭陶汤涛婷童滕天庭彤',
  w: '王吴魏汪韦万武伟文卫温闻旺巍薇',
  x: '徐谢许肖夏熊薛向秀霞雪欣小晓邢辛星鑫旭轩萱翔湘',
  y: '杨袁于余叶姚尹闫严洋勇艳英玉云颖宇怡燕雨易殷尤岳阳扬毅逸园悦瑶银莹永',
  z: '张赵周朱郑曾钟邹庄卓章祝左詹志忠珍真哲智紫梓子',
}

const INITIAL = new Map<string, string>()
for (const [letter, chars] of Object.entries(BY_LETTER)) for (const ch of chars) if (!INITIAL.has(ch)) INITIAL.set(ch, letter)

/** The initial letter of one character, or undefined when the table does not know it. */
export function initialOf(ch: string): string | undefined {
  return INITIAL.get(ch)
}

/** The name's initials in upper case: 张小明 → "ZXM", Anna Lee → "AL"; blanks are dropped. */
export function nameInitials(name: string): string {
  let out = ''
  for (const word of String(name ?? '').trim().split(/\s+/)) {
    if (!word) continue
    // a Latin word counts once, by its first letter
    if (/^[A-Za-z][A-Za-z.'-]*$/.test(word)) {
      out += word[0].toUpperCase()
      continue
    }
    for (const ch of word) out += (INITIAL.get(ch) ?? ch).toUpperCase()
  }
  return out
}
