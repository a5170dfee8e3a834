import { Endpoints } from '../../contract/backend'
import { hasShopId } from '../core/center'
import type { ScreenContext } from '../core/context'
import { passwordDigest } from '../core/digest'
import { InFlight } from '../core/in-flight'

export const CHANGEPASS_TEXT = {
  wrongOld: 'รหัสผ่านเดิมไม่ถูกต้อง โปรดตรวจสอบอีกครั้ง',
  mismatch: 'รหัสผ่านใหม่และรหัสยืนยันไม่ตรงกัน',
  changed: 'สำเร็จ! เปลี่ยนรหัสผ่านของคุณแล้ว',
} as const

export interface ChangepassForm {
  oldpass?: string
  newpass?: string
  confnewpass?: string
}

/**
 * True when the typed old password matches the stored digest. A shop that registered through
 * the app only ever sent the two-pass digest, so that form is accepted beside the one-pass one.
 */
function oldPasswordMatches(stored: unknown, typed: string): boolean {
  if (typeof stored !== 'string') return false
  const onePass = passwordDigest(typed)
  return stored === onePass || stored === passwordDigest(onePass)
}

/** The signed-in shop's password change (/changepass). */
export class ChangepassPage {
  formData: ChangepassForm = {}
  /** The password changes under way ("save"), for the button to show it. */
  readonly flight = new InFlight()

  constructor(private readonly ctx: Pick<ScreenContext, 'center' | 'channel' | 'dialog' | 'nav' | 'toast'>) {}

  /** Each entry runs the session check. */
  entered(): void {
    void this.ctx.center.checkLogin()
  }

  /**
   * Checks the old password and the confirmation, then sends the new password's digest. While a
   * change is out the tap does nothing, not even the checks.
   */
  changePass(): void {
    if (this.saving) return
    const shop = this.ctx.center.mainData
    const { oldpass = '', newpass = '', confnewpass = '' } = this.formData
    if (!oldPasswordMatches(shop.password, oldpass)) {
      this.ctx.dialog.notice(CHANGEPASS_TEXT.wrongOld)
      return
    }
    if (newpass !== confnewpass) {
      this.ctx.dialog.notice(CHANGEPASS_TEXT.mismatch)
      return
    }
    if (!hasShopId(shop)) return
    const [onResult, onFailure] = this.flight.track('save', () => {
      this.ctx.toast.show(CHANGEPASS_TEXT.changed, 'success')
      this.ctx.nav.go('/tabs/profile')
    })
    this.ctx.channel.send(
      Endpoints.auth,
      {
        action: 'UPDATE_DATA',
        body: { password: passwordDigest(newpass) },
        condition: { record_id: shop.id },
      },
      onResult,
      onFailure,
    )
  }

  /** Whether a password change is under way, for its button. */
  get saving(): boolean {
    return this.flight.busy('save')
  }
}
