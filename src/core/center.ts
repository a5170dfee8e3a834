import { Endpoints } from './backend'
import type { RequestChannel } from './channel'
import type { Dialogs, Navigator } from './ports'
import { TOKEN_KEY, type KeyValueStore } from './storage'
import { isEmptyResult, isRecord, isRecordId, numericValue, type JsonRecord } from './values'

/** This app's own build number, compared with the platform's newest. */
export const APP_VERSION = 1001

export const UPDATE_DIALOG = {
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
  mainData: JsonRecord = {}
  myApp: JsonRecord = {}
  readonly version = APP_VERSION
  private waiting: (() => void)[] = []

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
      if (token === null || token === '0') {
        this.signedOut()
        answer(false)
        return
      }
      this.channel.send(
        Endpoints.auth,
        { action: 'CHECKLOGIN_SHOP', body: { token } },
        (result) => {
          this.mainData = isRecord(result) ? result : {}
          if (isEmptyResult(result)) {
            this.signedOut()
            answer(false)
            return
          }
          if (hasShopId(this.mainData)) this.release()
          answer(true)
        },
        // A failed check changes nothing; reads that wait for the shop keep waiting.
        () => answer(false),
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
   * Runs `fn` as soon as the session holds a shop record: now if it does, else when the session
   * check delivers one. Dropped if the check signs out instead.
   */
  whenShop(fn: () => void): void {
    if (hasShopId(this.mainData)) fn()
    else this.waiting.push(fn)
  }

  private release(): void {
    const due = this.waiting
    this.waiting = []
    for (const fn of due) fn()
  }

  private signedOut(): void {
    this.waiting = []
    this.nav.go('/auth')
    this.store.remove(TOKEN_KEY)
  }
}
