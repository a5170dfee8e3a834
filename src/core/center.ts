import { Endpoints } from '../../contract/backend'
import type { RequestChannel } from './channel'
import type { Device, Dialogs, Navigator, Realtime } from './ports'
import { SHOP_STATE_KEYS, TOKEN_KEY, type KeyValueStore } from './storage'
import { isEmptyResult, isRecord, isRecordId, numericValue, type JsonRecord } from './values'

/** This app's own build number, compared with the platform's newest. */
const APP_VERSION = 1001

/** What the sign-in screen says when a session check found the session gone. */
export const SESSION_ENDED = 'กรุณาเข้าสู่ระบบใหม่'

const UPDATE_DIALOG = {
  header: 'อัพเดทเเอพพลิเคชั่น',
  message: 'แอพพลิเคชั่นมีเวอร์ชั่นใหม่แล้ว!\nโปรดอัพเดทแอพพลิเคชั่นก่อนการใช้งาน',
  button: 'อัพเดทแอพ',
} as const

/** True when the shop record holds a shop, that is an `id` to put into requests. */
export function hasShopId(record: JsonRecord): boolean {
  return isRecordId(record.id)
}

/**
 * The one app-wide service: the signed-in shop's record, the platform's settings, the session
 * check and the version gate. Screens share it and read `mainData` for the shop's id and fields.
 */
export class CenterService {
  /** The signed-in shop's record; the order detail's own `mainData` is the order it shows. */
  mainData: JsonRecord = {}
  myApp: JsonRecord = {}
  readonly version = APP_VERSION
  /**
   * Why the sign-in screen shows: SESSION_ENDED after a session check found the token rejected
   * (ended on another device, too old); '' otherwise. Cleared by the next sign-in.
   */
  signInReason = ''
  private waiting: (() => void)[] = []
  private readonly endListeners = new Set<() => void>()
  private readonly confirmListeners = new Set<() => void>()
  /** Session checks sent and not yet answered. */
  private checking = 0
  /** Whether the last session check to end failed (no reply at all). */
  private lastFailed = false

  constructor(
    private readonly channel: RequestChannel,
    private readonly store: KeyValueStore,
    private readonly nav: Navigator,
    private readonly dialog: Dialogs,
  ) {}

  /** Runs the session check; answers true once a shop record has arrived for the stored token. */
  checkLogin(): Promise<boolean> {
    return new Promise((answer) => {
      const token = this.store.get(TOKEN_KEY)
      if (!isToken(token)) {
        this.signedOut()
        answer(false)
        return
      }
      this.checking += 1
      this.channel.send(
        Endpoints.auth,
        { action: 'CHECKLOGIN_SHOP', body: { token } },
        (result) => {
          this.checking -= 1
          this.lastFailed = false
          this.mainData = isRecord(result) ? result : {}
          if (isEmptyResult(result)) {
            this.signInReason = SESSION_ENDED
            this.signedOut()
            answer(false)
            return
          }
          if (hasShopId(this.mainData)) {
            this.release()
            for (const listener of [...this.confirmListeners]) listener()
          }
          answer(true)
        },
        // A failed check changes nothing; reads that wait for the shop keep waiting.
        () => {
          this.checking -= 1
          this.lastFailed = true
          answer(false)
        },
      )
      this.getMyApp()
    })
  }

  /** Reads the platform's settings and shows the update dialog when a newer build exists. */
  getMyApp(): void {
    this.channel.send(Endpoints.application, { action: 'GET_DATA' }, (result) => {
      this.myApp = isRecord(result) ? result : {}
      if (numericValue(this.myApp.android_shop) > this.version) {
        this.dialog.update(UPDATE_DIALOG.header, UPDATE_DIALOG.message, UPDATE_DIALOG.button)
      }
    })
  }

  /**
   * Runs the session check again when the last one failed (no network, platform down) and no
   * shop record is held while a token is: the reads waiting for the shop would otherwise wait
   * until the owner happens to enter another screen. A check still under way (the start's own,
   * when the connection comes up first) is not doubled, and a screen that runs no check of its
   * own (the order detail) gets none from here either.
   */
  recheck(): void {
    if (hasShopId(this.mainData)) return
    this.checkAgain()
  }

  /**
   * Runs the session check again when the last one failed and none is under way (a screen whose
   * own entry check failed, while the shop record from before still shows).
   */
  checkAgain(): void {
    if (!this.lastFailed || this.checking > 0 || !this.hasToken) return
    void this.checkLogin()
  }

  /** Whether the last session check to end got no reply at all (platform down, no network). */
  get checkFailed(): boolean {
    return this.lastFailed
  }

  /**
   * Runs `fn` as soon as the session holds a shop record: now if it does, else when the session
   * check delivers one. Dropped if the check signs out instead.
   */
  whenShop(fn: () => void): void {
    if (hasShopId(this.mainData)) fn()
    else this.waiting.push(fn)
  }

  /**
   * Something said the session may be gone: a reply refused for the session (403), or the
   * real-time service left this app outside the shop's room. The session check decides, as it
   * does on every screen entry; one under way already is not doubled.
   */
  sessionInDoubt(): void {
    if (this.checking > 0 || !this.hasToken) return
    void this.checkLogin()
  }

  /** Calls `listener` whenever the shop's session ends on this device, by sign-out or by check. */
  onSessionEnd(listener: () => void): () => void {
    this.endListeners.add(listener)
    return () => this.endListeners.delete(listener)
  }

  /** Calls `listener` each time a session check answers with the shop's record; returns the removal. */
  onShopConfirmed(listener: () => void): () => void {
    this.confirmListeners.add(listener)
    return () => this.confirmListeners.delete(listener)
  }

  /** Whether this device holds a session token, that is a shop signed in here. */
  get hasToken(): boolean {
    return isToken(this.store.get(TOKEN_KEY))
  }

  /** Keeps the token that sign-in or registration handed out; the next check uses it. */
  signIn(token: string): void {
    this.signInReason = ''
    this.store.set(TOKEN_KEY, token)
  }

  /**
   * The owner's sign-out: asks the back end to end the session ("LOGOUT_SHOP", our own action),
   * then shows sign-in and forgets the token at once. `first` runs before the back end hears of
   * it and calls its `then` when done (the push subscription must end while the session still
   * belongs to the shop). The reply is not awaited and a back end without the action fails
   * silently, so sign-out is what it always was. The records stay until the next check.
   */
  signOut(first?: (then: () => void) => void): void {
    const token = this.store.get(TOKEN_KEY)
    const endSession = (): void => {
      if (token === null) return
      this.channel.send(Endpoints.auth, { action: 'LOGOUT_SHOP', body: { token } }, () => undefined)
    }
    if (first) first(endSession)
    else endSession()
    this.nav.go('/auth')
    this.store.remove(TOKEN_KEY)
    this.ended()
  }

  private release(): void {
    const due = this.waiting
    this.waiting = []
    for (const fn of due) fn()
  }

  private signedOut(): void {
    const had = this.hasToken
    this.waiting = []
    this.nav.go('/auth')
    this.store.remove(TOKEN_KEY)
    if (had) this.ended()
  }

  private ended(): void {
    for (const key of SHOP_STATE_KEYS) this.store.remove(key)
    for (const listener of [...this.endListeners]) listener()
  }
}

/** "0" is what a signed-out device held before; it counts as no token. */
function isToken(token: string | null): token is string {
  return token !== null && token !== '0'
}

/**
 * Re-checks the session whenever something that a failed check depended on comes back: the
 * real-time connection (its first connect included), the browser's network, the page being shown.
 * Returns the removal.
 */
export function recheckWhenBack(
  center: Pick<CenterService, 'recheck'>,
  realtime: Pick<Realtime, 'onStatus'>,
  device: Pick<Device, 'onChange'>,
): () => void {
  const removals = [
    realtime.onStatus((connected) => {
      if (connected) center.recheck()
    }),
    device.onChange((change) => {
      if (change !== 'offline') center.recheck()
    }),
  ]
  return () => {
    for (const remove of removals) remove()
  }
}
