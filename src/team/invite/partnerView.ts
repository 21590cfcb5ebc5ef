// What the partner programme's pages make of a referral code (the user's own userCode): the
// links and copy texts that carry it, the poster board, the level tags and the commission totals.
import type { PosterBoard, PosterImageView } from '@/platform/poster'
import { appPageLink } from '@/utils/routing'

/** The page a registration code opens, with the referral code as its scene. */
export const REGISTER_MINI_PATH = 'pages/my/teamRegist'
export const REGISTER_PAGE = '/pages/my/teamRegist'
export const SHARE_PICTURE = '/static/img/share.png'
export const SHARE_CARD_PICTURE = '/static/img/invite.png'

export const RECOMMEND_LINE = 'Tessivo：服装工坊的生产好帮手，扫码计件、裁床菲票、工资审批，一个应用全搞定！'
export const OPEN_LINK_LINE = '点击下方链接，注册企业即可免费体验：'

export const RULES_TEXT = [
  '1. 通过您的推广链接、注册小程序码或专属海报注册的企业，将永久绑定您的邀请码。',
  '2. 绑定企业每次开通或续费，您将获得相应比例的佣金，佣金在“我的佣金”中查看。',
  '3. 佣金状态为“待提现”时可申请提现；企业退款的订单佣金将作废。',
  '4. 合伙人等级按累计推广业绩评定，等级越高佣金比例越高。',
  '5. 如有疑问，请联系客服。',
]

export interface LevelTag {
  text: string
  type: 'success' | 'warning' | 'danger'
}

export const PARTNER_LEVELS: Readonly<Record<string, LevelTag>> = Object.freeze({
  '1': { text: '白银合伙人', type: 'success' },
  '2': { text: '黄金合伙人', type: 'success' },
  '3': { text: '铂金合伙人', type: 'warning' },
  '4': { text: '钻石合伙人', type: 'warning' },
  '5': { text: '传奇合伙人', type: 'danger' },
})

/** The tag of a partner level; none for any other value. */
export function levelTag(cpslv: unknown): LevelTag | null {
  const key = typeof cpslv === 'number' ? String(cpslv) : cpslv
  return typeof key === 'string' && Object.hasOwn(PARTNER_LEVELS, key) ? PARTNER_LEVELS[key] : null
}

/** The website with the referral code as its only query key. */
export function websiteLink(api: string, code: string): string {
  return `${api}?cpsic=${encodeURIComponent(code)}`
}

export function registrationLink(code: string): string {
  return appPageLink(REGISTER_PAGE, { cpsic: code })
}

export function websiteCopyText(api: string, code: string): string {
  return `\n${RECOMMEND_LINE}\n${websiteLink(api, code)}`
}

export function registrationCopyText(code: string): string {
  return `\n${RECOMMEND_LINE}\n${OPEN_LINK_LINE}\n${registrationLink(code)}`
}

export interface ShareBoard extends PosterBoard {
  views: [PosterImageView, PosterImageView]
}

/** The poster: the server's picture at the top left in its own size, the registration code on it. */
export function shareBoard(api: string, code: string): ShareBoard {
  return {
    width: 600,
    height: 980,
    background: '#000',
    views: [
      { type: 'image', src: api + SHARE_PICTURE, left: 0, top: 0 },
      { type: 'image', src: code, left: 400, top: 690, width: 160, height: 160 },
    ],
  }
}

export interface CommissionTotals {
  /** earned less withdrawn, two decimals */
  pending: string
  withdrawn: string
  total: string
}

const given = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** The three totals as shown: "0" for a missing one, and the first "0" while either is missing. */
export function commissionTotals(params: { totalCommission?: unknown; totalWithdraw?: unknown } | null | undefined): CommissionTotals {
  const earned = params?.totalCommission
  const paid = params?.totalWithdraw
  return {
    pending: given(earned) && given(paid) ? (Number(earned) - Number(paid)).toFixed(2) : '0',
    withdrawn: given(paid) ? String(paid) : '0',
    total: given(earned) ? String(earned) : '0',
  }
}

export const COMMISSION_TAGS: Readonly<Record<string, LevelTag>> = Object.freeze({
  afoot: { text: '待提现', type: 'warning' },
  completed: { text: '已提现', type: 'success' },
  closed: { text: '已作废', type: 'danger' },
})

export function commissionTag(status: unknown): LevelTag | null {
  return typeof status === 'string' && Object.hasOwn(COMMISSION_TAGS, status) ? COMMISSION_TAGS[status] : null
}
