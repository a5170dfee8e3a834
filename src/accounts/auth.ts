import { DefaultMedia, Endpoints } from '../../contract/backend'
import type { ScreenContext } from '../core/context'
import { twoPassDigest } from '../core/digest'
import { makeid } from '../core/ids'
import { InFlight } from '../core/in-flight'
import { numericValue } from '../core/values'

export const AUTH_TEXT = {
  noAccount: 'ไม่สำเร็จ! ไม่พบบัญชีผู้ใช้งาน',
  signedIn: 'สำเร็จ! เข้าสู่ระบบแล้ว',
  badPhone: 'ไม่สำเร็จ! หมายเลขโทรศัพท์ไม่ถูกต้อง',
  shortPassword: 'ไม่สำเร็จ! รหัสผ่านไม่ครบถ้วน',
  taken: 'ขออภัย! มีผู้ใช้งานนี้แล้ว',
  registered: 'สำเร็จ! สมัครสมาชิกแล้ว',
} as const

/** The values typed into the sign-in and registration forms; both forms share them. */
export interface AuthForm {
  name?: string
  phone?: string
  password?: string
}

/** What the one form shows in each mode: the name field, the buttons and the switch line. */
export interface AuthMode {
  asksName: boolean
  submit: string
  /** The password manager's hint: an existing password on sign-in, a new one on registration. */
  passwordAutocomplete: 'current-password' | 'new-password'
  switchQuestion: string
  switchButton: string
}

const SIGN_IN_MODE: AuthMode = {
  asksName: false,
  submit: 'เข้าสู่ระบบ',
  passwordAutocomplete: 'current-password',
  switchQuestion: 'ฉันยังไม่มีบัญชีผู้ใช้งาน',
  switchButton: 'สมัครสมาชิก',
}

const REGISTER_MODE: AuthMode = {
  asksName: true,
  submit: 'สมัครสมาชิก',
  passwordAutocomplete: 'new-password',
  switchQuestion: 'ฉันมีบัญชีผู้ใช้งานแล้ว',
  switchButton: 'เข้าสู่ระบบ',
}

type Reply = { kind: 'none' } | { kind: 'refused' } | { kind: 'token'; token: string }

/** A token is a text or a number; lists and objects are no token. */
function tokenOf(result: unknown): string | undefined {
  if (typeof result === 'string') return result
  if (typeof result === 'number' && Number.isFinite(result)) return String(result)
  return undefined
}

/** Sign-in: no `result` does nothing; an empty text or list, or anything that is no token, is a refusal. */
function loginReply(result: unknown): Reply {
  if (result === undefined || result === null) return { kind: 'none' }
  const token = tokenOf(result)
  if (token === undefined || token === '') return { kind: 'refused' }
  return { kind: 'token', token }
}

/** Registration: 0 in any spelling, blanks and empty lists mean the phone is taken. */
function registerReply(result: unknown): Reply {
  if (result === undefined || result === null) return { kind: 'none' }
  const token = tokenOf(result)
  if (token === undefined || token.trim() === '' || numericValue(token) === 0) return { kind: 'refused' }
  return { kind: 'token', token }
}

/** Sign-in and registration of a shop (/auth). */
export class AuthPage {
  /** 0 shows the sign-in form, 1 the registration form (the menu's `switchData` counts from 1). */
  switchData = 0
  formData: AuthForm = {}
  /** The sign-ins and registrations under way ("submit"), for the form's button to show it. */
  readonly flight = new InFlight()

  constructor(
    private readonly ctx: Pick<ScreenContext, 'center' | 'channel' | 'nav' | 'settings' | 'toast'>,
  ) {}

  /** Why the owner must sign in, said above the form ('' on an ordinary visit). */
  get reason(): string {
    return this.ctx.center.signInReason
  }

  /** What the form shows now: sign-in for 0, registration otherwise. */
  get mode(): AuthMode {
    return this.switchData === 0 ? SIGN_IN_MODE : REGISTER_MODE
  }

  /** The switch line's button: the other form, with what was typed kept. */
  switchForm(): void {
    this.switchData = this.switchData === 0 ? 1 : 0
  }

  /** The form's button (or Enter): signs in or registers, as the mode says. */
  submit(): void {
    if (this.switchData === 0) this.loginData()
    else this.registerData()
  }

  /** Sends the sign-in; nothing typed is checked. Nothing goes while a sign-in or registration is out. */
  loginData(): void {
    if (this.submitting) return
    const { phone, password } = this.formData
    const [onResult, onFailure] = this.flight.track('submit', (result: unknown) => {
      const reply = loginReply(result)
      if (reply.kind === 'refused') this.ctx.toast.show(AUTH_TEXT.noAccount, 'danger')
      if (reply.kind !== 'token') return
      this.ctx.center.signIn(reply.token)
      this.formData = {}
      this.ctx.toast.show(AUTH_TEXT.signedIn, 'dark')
      this.ctx.nav.go('/')
    })
    this.ctx.channel.send(
      Endpoints.auth,
      { action: 'LOGIN_SHOP', body: { phone, password: twoPassDigest(password ?? '') } },
      onResult,
      onFailure,
    )
  }

  /**
   * Checks the phone and password lengths, then registers the shop. While a sign-in or
   * registration is out the tap does nothing, not even the checks.
   */
  registerData(): void {
    if (this.submitting) return
    const { name, phone, password } = this.formData
    if ((phone ?? '').length < 10) {
      this.ctx.toast.show(AUTH_TEXT.badPhone, 'danger')
      return
    }
    if ((password ?? '').length < 8) {
      this.ctx.toast.show(AUTH_TEXT.shortPassword, 'danger')
      return
    }
    const base = this.ctx.settings.baseURL
    const [onResult, onFailure] = this.flight.track('submit', (result: unknown) => {
      const reply = registerReply(result)
      if (reply.kind === 'refused') this.ctx.toast.show(AUTH_TEXT.taken, 'danger')
      if (reply.kind !== 'token') return
      this.ctx.toast.show(AUTH_TEXT.registered, 'success')
      this.ctx.center.signIn(reply.token)
      this.formData = {}
      this.ctx.nav.go('/')
    })
    this.ctx.channel.send(
      Endpoints.auth,
      {
        action: 'REGISTER_SHOP',
        body: {
          name,
          phone,
          logo: base + DefaultMedia.logo,
          img_cover: base + DefaultMedia.cover,
          password: twoPassDigest(password ?? ''),
          token: makeid(200),
          status: 1,
        },
      },
      onResult,
      onFailure,
    )
  }

  /** Whether a sign-in or a registration is under way, for the form's button. */
  get submitting(): boolean {
    return this.flight.busy('submit')
  }
}
