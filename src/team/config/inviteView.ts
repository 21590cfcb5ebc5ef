// What the invitation pages make of an invitation: its link, the text its "复制邀请链接" copies,
// and the poster board its QR code and mini-program code are painted on.
import type { PosterBoard, PosterImageView, PosterQrCodeView, PosterTextView } from '@/platform/poster'
import type { Invitation } from '@/types/membership'
import { JOIN_PAGE } from '@/utils/membership'
import { appPageLink } from '@/utils/routing'

/** The page the mini-program code of an invitation opens, with the invitation id as its scene. */
export const JOIN_MINI_PATH = 'pages/login/join'

/** The join page of an invitation, under the app's address; "" without an API server address. */
export function inviteLink(id: unknown): string {
  return appPageLink(JOIN_PAGE, { scene: String(id ?? '') })
}

/** Four lines: the enterprise, the greeting, the invitation, the link. */
export function inviteCopyText(invite: Pick<Invitation, 'id' | 'teamName' | 'inviteName'>): string {
  return [invite.teamName ?? '', '诚挚邀请您加入我们的团队,一起创造价值，共同成长！', `邀请信息：${invite.inviteName ?? ''},点击链接立即申请加入： `, inviteLink(invite.id)].join('\n')
}

export interface InviteBoard extends PosterBoard {
  views: [PosterImageView, PosterQrCodeView, PosterTextView, PosterTextView]
}

/** The board both posters are painted on, drawn in this order. */
export function inviteBoard(): InviteBoard {
  return {
    width: '600rpx',
    height: '780rpx',
    background: '#fff',
    views: [
      { type: 'image', src: '', left: 44, top: 84, width: 500, height: 500 },
      { type: 'qrcode', content: '', left: 44, top: 84, width: 500, height: 500 },
      { type: 'text', text: '微信扫码，申请加入\n', left: 0, top: 600, fontSize: 50, fontWeight: 400, textAlign: 'center' },
      { type: 'text', text: '', left: 0, top: 670, fontSize: 64, fontWeight: 400, textAlign: 'center' },
    ],
  }
}

/** Sets the board for one poster: the server's picture, or else a QR code of the link; only one shows. */
export function setInviteBoard(board: InviteBoard, invite: Pick<Invitation, 'id' | 'inviteName'>, picture: string | null): void {
  const [image, qr, , name] = board.views
  image.src = picture ?? ''
  qr.content = picture ? '' : inviteLink(invite.id)
  name.text = `${invite.inviteName ?? ''}\n`
}
