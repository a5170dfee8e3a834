import { NEW_ORDER_TITLE } from '../../contract/new-order-notice'
import type { AlertOutput, OrderNotice } from '../core/ports'
import { SOUND_UNTOUCHED_KEY } from '../core/storage'
import { printed } from '../core/values'

const TITLE = 'Tangerix ร้านค้า'
/** The ring: two alternating tones, loud enough for a kitchen, about 2 s long. */
const RING_NOTES = 8
const NOTE_SECONDS = 0.25
const RING_FREQUENCIES = [880, 1320] as const
const ICON = '/icons/icon-192.png'
// Taps and keys after which a browser lets a page start sound.
const GESTURES = ['pointerup', 'keydown', 'touchend', 'click'] as const

/** The path a tap on an order's notification opens, as the service worker picks it. */
function orderPath(id: unknown): string {
  return typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id))
    ? '/orderdetail/' + String(id)
    : '/tabs/home'
}

/**
 * The new-order alert on a phone's browser: a ring of about 2 s made with Web Audio, the
 * vibration motor, the tab title and system notifications. Each chime that reaches a running
 * audio output is counted on <html data-chimes>, so browser tests can observe the speaker
 * without listening.
 */
export class WebAlertOutput implements AlertOutput {
  private audio: AudioContext | undefined
  private played = 0
  /** A chime asked for while sound was held back, played once sound is allowed. */
  private due = false
  /** Whether the owner has touched the page, where the browser cannot tell us itself. */
  private touched = false
  /** Audio time at which the ring now sounding ends (0: none has played). */
  private ringEnd = 0
  /** Notes played in the ring now sounding, so that an extension keeps the tones alternating. */
  private ringNote = 0
  /** The page's own notifications still shown (where no service worker shows them), by tag. */
  private readonly shown = new Map<string, Notification>()

  /** `state` may be a reactive object so that views follow `blocked`; the output itself stays raw. */
  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly state: { blocked: boolean } = { blocked: false },
    /** Shows a path of the app: a tap on a page notification opens its order. */
    private readonly open: (path: string) => void = () => undefined,
  ) {
    // A page nobody has touched yet may not start sound: say so before the first order comes in,
    // so the board can ask for the tap while there is time.
    const activation = win.navigator.userActivation as UserActivation | undefined
    // A board painted from its page before this script ran shows the prompt already (unless the
    // page's CSS hid it): it stays until the tap, even where the browser has since counted an
    // earlier page's taps for this one.
    const doc = win.document as Partial<Pick<Document, 'querySelector'>>
    const prompt = doc.querySelector?.('#app .sound-prompt')
    const painted = prompt != null && win.getComputedStyle?.(prompt).display !== 'none'
    // Where sound last played with no tap at all, the page asked for none: the first chime tells
    // if that still holds.
    const untouched = this.kept() === '1'
    if (win.AudioContext && activation && (!activation.hasBeenActive || painted) && !untouched)
      state.blocked = true
    for (const type of GESTURES) win.addEventListener(type, this.onGesture, { capture: true, passive: true })
  }

  /** True while the browser holds sound back until the owner taps once. */
  get blocked(): boolean {
    return this.state.blocked
  }

  chime(): void {
    const audio = this.context()
    if (!audio) return
    if (audio.state === 'running') {
      this.settle(audio)
      this.play(audio)
      return
    }
    // Played when sound is allowed, once however many chimes were asked for meanwhile: a burst of
    // stored chimes after the tap would only startle.
    this.due = true
    this.state.blocked = true
    this.resume(audio)
  }

  vibrate(): void {
    // Browsers refuse (and report) vibration until the page has had a tap or a key, so ask only after one.
    const activation = this.win.navigator.userActivation as UserActivation | undefined
    if (!(activation ? activation.hasBeenActive : this.touched)) return
    try {
      this.win.navigator.vibrate?.([200, 100, 200])
    } catch {
      // Some browsers refuse vibration before a tap; the chime and the title still tell.
    }
  }

  waiting(count: number): void {
    this.win.document.title = count > 0 ? `(${count}) ${TITLE}` : TITLE
  }

  hidden(): boolean {
    return this.win.document.visibilityState === 'hidden'
  }

  notify(notice: OrderNotice): void {
    const N = this.win.Notification as typeof Notification | undefined
    if (N?.permission !== 'granted') return
    const { title, body, id } = notice
    // The same options as the service worker gives a pushed order, so whichever shows first, the
    // other finds it by its tag and the owner sees one notification that opens the order.
    const options: NotificationOptions & { vibrate: number[]; requireInteraction: boolean } = {
      body,
      tag: title,
      data: { id },
      icon: ICON,
      vibrate: [200, 100, 200, 100, 200],
      requireInteraction: true,
    }
    const worker = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined
    // Phone browsers show notifications only through the service worker; desktops take either.
    void (worker ? worker.getRegistration() : Promise.resolve(undefined))
      .then(async (registration) => {
        if (!registration) return this.pageNotification(N, notice, options)
        const shown = await registration.getNotifications({ tag: title }).catch(() => [])
        if (shown.length > 0) return
        return registration.showNotification(title, options)
      })
      .catch(() => this.pageNotification(N, notice, options))
  }

  closeNotices(waiting: ReadonlySet<string>): void {
    const stale = (note: Notification): boolean =>
      note.tag.startsWith(NEW_ORDER_TITLE) &&
      !waiting.has(printed((note.data as { id?: unknown } | null)?.id))
    for (const [tag, note] of this.shown) {
      if (!stale(note)) continue
      note.close()
      this.shown.delete(tag)
    }
    const worker = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined
    if (!worker) return
    // The worker's notifications too: a push that came while the app was closed, or late.
    void worker
      .getRegistration()
      .then(async (registration) => {
        for (const note of (await registration?.getNotifications()) ?? []) if (stale(note)) note.close()
      })
      .catch(() => undefined)
  }

  /** On the owner's tap: lets sound play and asks once for notifications. */
  unlock(): void {
    const audio = this.context()
    if (audio) this.resume(audio)
    const N = this.win.Notification as typeof Notification | undefined
    if (N?.permission === 'default') void N.requestPermission().catch(() => undefined)
  }

  private readonly onGesture = (event: Event): void => {
    this.touched = true
    // A click the page makes itself (a tap held while the app loaded, made again) can unlock no
    // sound, and making the audio output is slow on a phone: it would come before the tap's own
    // handler. The owner's own taps make it.
    if (!event.isTrusted) return
    const audio = this.context()
    if (audio) this.resume(audio)
  }

  private resume(audio: AudioContext): void {
    if (audio.state === 'running') {
      this.settle(audio)
      return
    }
    void audio.resume().then(
      () => this.settle(audio),
      () => this.settle(audio),
    )
  }

  private settle(audio: AudioContext): void {
    const running = audio.state === 'running'
    this.state.blocked = !running
    // Whether the browser plays sound here with no tap at all, kept for the board's next first paint.
    const activation = this.win.navigator.userActivation as UserActivation | undefined
    if (!this.touched && activation?.hasBeenActive === false) this.keep(running)
    if (!running) return
    for (const type of GESTURES) this.win.removeEventListener(type, this.onGesture, { capture: true })
    if (this.due) {
      this.due = false
      this.play(audio)
    }
  }

  /**
   * Starts a ring, or, while one is still sounding, carries it on so that it ends one ring's
   * length from now: a burst of orders never stacks rings over each other (clipping) and never
   * starts more tones than one ring has in any stretch of time.
   */
  private play(audio: AudioContext): void {
    const now = audio.currentTime + 0.02
    const sounding = this.ringEnd > now
    const from = sounding ? this.ringEnd : now
    const until = now + RING_NOTES * NOTE_SECONDS
    if (!sounding) this.ringNote = 0
    for (let t = from; t + NOTE_SECONDS <= until + 1e-6; t += NOTE_SECONDS) {
      this.note(audio, t, this.ringNote)
      this.ringNote += 1
      this.ringEnd = t + NOTE_SECONDS
    }
    this.played += 1
    this.win.document.documentElement.dataset.chimes = String(this.played)
  }

  private note(audio: AudioContext, t: number, index: number): void {
    const osc = audio.createOscillator()
    const gain = audio.createGain()
    // A triangle carries further than a sine at the same level without a square's harshness.
    osc.type = 'triangle'
    osc.frequency.value = RING_FREQUENCIES[index % RING_FREQUENCIES.length] ?? 880
    gain.gain.setValueAtTime(0.0001, t)
    gain.gain.exponentialRampToValueAtTime(1, t + 0.02)
    gain.gain.setValueAtTime(1, t + NOTE_SECONDS - 0.07)
    gain.gain.exponentialRampToValueAtTime(0.0001, t + NOTE_SECONDS - 0.02)
    osc.connect(gain).connect(audio.destination)
    osc.start(t)
    osc.stop(t + NOTE_SECONDS)
  }

  private pageNotification(N: typeof Notification, notice: OrderNotice, options: NotificationOptions): void {
    try {
      const note = new N(notice.title, options)
      this.shown.set(notice.title, note)
      note.onclose = () => {
        if (this.shown.get(notice.title) === note) this.shown.delete(notice.title)
      }
      note.onclick = () => {
        this.win.focus()
        note.close()
        this.open(orderPath(notice.id))
      }
    } catch {
      // Some phones allow notifications only from a service worker; the chime still rings.
    }
  }

  /** What the device kept of sound playing untouched. */
  private kept(): string | null {
    try {
      return this.win.localStorage.getItem(SOUND_UNTOUCHED_KEY)
    } catch {
      return null
    }
  }

  private keep(untouched: boolean): void {
    if (untouched === (this.kept() === '1')) return
    try {
      if (untouched) this.win.localStorage.setItem(SOUND_UNTOUCHED_KEY, '1')
      else this.win.localStorage.removeItem(SOUND_UNTOUCHED_KEY)
    } catch {
      // A browser that refuses storage asks for the tap each time.
    }
  }

  private context(): AudioContext | undefined {
    if (this.audio) return this.audio
    const Ctor = this.win.AudioContext as typeof AudioContext | undefined
    if (!Ctor) return undefined
    const audio = new Ctor()
    this.audio = audio
    // A phone may suspend sound on its own (a call); the next chime then asks for it again.
    audio.addEventListener('statechange', () => {
      if (audio.state === 'running') this.settle(audio)
    })
    return audio
  }
}
