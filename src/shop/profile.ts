import { Endpoints } from '../../contract/backend'
import { hasShopId } from '../core/center'
import type { PickedFile } from '../core/channel'
import type { ScreenContext } from '../core/context'
import { ReadAgain } from '../core/read-again'
import { UploadProgress } from '../core/upload-progress'
import { printed } from '../core/values'

/** Which shop picture an upload replaces: 2 the logo, 3 the cover picture. */
export const PictureKind = { logo: 2, cover: 3 } as const
export type PictureKind = (typeof PictureKind)[keyof typeof PictureKind]

/** The settings members that hold the three terms addresses. */
export type TermsLink = 'rule_shop' | 'refurn_url' | 'policy_url'

/** The terms link rows, top to bottom: settings member, text and icon. */
export const TERMS_ROWS: readonly { link: TermsLink; label: string; icon: string }[] = [
  { link: 'rule_shop', label: 'เงื่อนไขการบริการสำหรับร้านค้า', icon: 'shield-check' },
  { link: 'refurn_url', label: 'นโยบายการคืนเงิน', icon: 'shield-person' },
  { link: 'policy_url', label: 'นโยบายความเป็นส่วนตัว', icon: 'coin' },
]

export const LOGOUT_QUESTION = 'คุณต้องการออกจากระบบหรือไม่ ?'

/** The one-line hint for iOS Safari, which delivers new-order notifications only to an installed app. */
export const INSTALL_HINT = 'แตะปุ่มแชร์แล้วเลือก “เพิ่มไปยังหน้าจอโฮม” เพื่อรับแจ้งเตือนออเดอร์ใหม่'

/** Said when the owner refused notifications: only the browser's own settings can allow them again. */
export const DENIED_HINT =
  'การแจ้งเตือนออเดอร์ใหม่ถูกปิดไว้ เปิดได้ที่การตั้งค่าของเบราว์เซอร์: แตะไอคอนหน้าที่อยู่เว็บ เลือก “การแจ้งเตือน” แล้วเลือก “อนุญาต”'

/**
 * The profile tab (/tabs/profile): the signed-in shop's pictures, name and phone, the
 * links to its settings screens and the terms pages, and sign-out. It keeps no data of its own:
 * everything shown is read from `center` each time, so a fresh session check shows at once.
 */
export class ProfilePage {
  /** How much of the latest logo and cover picture has gone up, for each box. */
  readonly uploads: Record<PictureKind, UploadProgress> = {
    [PictureKind.logo]: new UploadProgress(),
    [PictureKind.cover]: new UploadProgress(),
  }
  private readonly again: ReadAgain

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'center' | 'channel' | 'device' | 'dialog' | 'links' | 'push' | 'realtime'
    >,
  ) {
    this.again = new ReadAgain(ctx)
  }

  /**
   * Each entry runs the session check, which also reads the platform's settings; a check that got
   * no reply goes out once more when the connection or the network comes back.
   */
  entered(): void {
    this.again.sent('check')
    void this.ctx.center.checkLogin().then(() => {
      if (this.ctx.center.checkFailed) this.again.failed('check', () => this.ctx.center.checkAgain())()
    })
  }

  /** A check due again is dropped with the screen. */
  destroyed(): void {
    this.again.stop()
  }

  /** Address of the cover picture; '' for an empty band. */
  get coverPicture(): string {
    return printed(this.ctx.center.mainData.img_cover)
  }

  /** Address of the logo; '' for an empty space. */
  get logoPicture(): string {
    return printed(this.ctx.center.mainData.logo)
  }

  get shopName(): string {
    return printed(this.ctx.center.mainData.name)
  }

  /** The phone line of the shop card. */
  get phoneLine(): string {
    return 'โทร. ' + printed(this.ctx.center.mainData.phone)
  }

  /**
   * Uploads a picked picture and stores its address as the shop's logo (kind 2) or cover (kind 3),
   * then checks the session again so the new picture shows. A closed picker gives no file.
   */
  uploadImg(file: (Blob & PickedFile) | null | undefined, kind: PictureKind): void {
    this.uploads[kind].send(this.ctx.channel, file, (address) => {
      // The shop is the one the session holds when the upload answers; without one nothing is saved.
      const shop = this.ctx.center.mainData
      if (!hasShopId(shop)) return
      const body = kind === PictureKind.logo ? { logo: address } : { img_cover: address }
      this.ctx.channel.send(
        Endpoints.shop,
        { action: 'UPDATE_DATA', body, condition: { record_id: shop.id } },
        () => void this.ctx.center.checkLogin(),
      )
    })
  }

  /** How much of the latest logo or cover picture has gone up (0 to 1); none while none is under way. */
  uploading(kind: PictureKind): number | undefined {
    return this.uploads[kind].sent
  }

  /** The install hint on a phone browser that needs the app on its home screen for pushes; '' elsewhere. */
  get installHint(): string {
    return this.ctx.push?.needsInstall === true ? INSTALL_HINT : ''
  }

  /** How to allow notifications again, while the browser holds them refused; '' otherwise. */
  get notificationsHint(): string {
    return this.ctx.push?.permission?.() === 'denied' ? DENIED_HINT : ''
  }

  /** Opens one of the terms pages outside the app; an address not yet known opens nothing. */
  openLink(link: TermsLink): void {
    const address = this.ctx.center.myApp[link]
    if (typeof address === 'string' && address !== '') this.ctx.links.open(address)
  }

  /** Asks first; "ยืนยัน" signs out (the push subscription ends before the session does). */
  logOut(): void {
    this.ctx.dialog.confirm(LOGOUT_QUESTION, () => {
      const push = this.ctx.push
      this.ctx.center.signOut(push ? (then) => push.signOut(then) : undefined)
    })
  }
}
