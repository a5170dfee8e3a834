import type { AlertOutput } from '../core/ports'

const TITLE = 'Tangerix ร้านค้า'

/**
 * The new-order alert on a phone's browser: a short two-note chime made with Web Audio, the
 * vibration motor, the tab title and system notifications. Each chime played is counted on
 * <html data-chimes> so browser tests can observe the speaker without listening.
 */
export class WebAlertOutput implements AlertOutput {
  private audio: AudioContext | undefined
  private played = 0

  /** `state` may be a reactive object so that views follow `blocked`; the output itself stays raw. */
  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly state: { blocked: boolean } = { blocked: false },
  ) {}

  /** True while the browser holds sound back until the owner taps once. */
  get blocked(): boolean {
    return this.state.blocked
  }

  chime(): void {
    const ctx = this.context()
    if (!ctx) return
    if (ctx.state === 'suspended') {
      this.state.blocked = true
      void ctx.resume().then(() => (this.state.blocked = ctx.state !== 'running'))
    }
    const start = ctx.currentTime + 0.02
    for (const [i, freq] of [880, 1320].entries()) {
      const osc = ctx.createOscillator()
      const gain = ctx.createGain()
      osc.type = 'sine'
      osc.frequency.value = freq
      const t = start + i * 0.18
      gain.gain.setValueAtTime(0.0001, t)
      gain.gain.exponentialRampToValueAtTime(0.5, t + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.3)
      osc.connect(gain).connect(ctx.destination)
      osc.start(t)
      osc.stop(t + 0.32)
    }
    this.played += 1
    this.win.document.documentElement.dataset.chimes = String(this.played)
  }

  vibrate(): void {
    this.win.navigator.vibrate?.([200, 100, 200])
  }

  waiting(count: number): void {
    this.win.document.title = count > 0 ? `(${count}) ${TITLE}` : TITLE
  }

  hidden(): boolean {
    return this.win.document.visibilityState === 'hidden'
  }

  notify(title: string): void {
    const N = this.win.Notification as typeof Notification | undefined
    if (N?.permission !== 'granted') return
    try {
      new N(title, { icon: '/icons/icon-192.png', tag: title })
    } catch {
      // Some phones only allow notifications from a service worker; the chime still rings.
    }
  }

  /** On the owner's tap: lets sound play and asks once for notifications. */
  unlock(): void {
    const ctx = this.context()
    if (ctx) void ctx.resume().then(() => (this.state.blocked = ctx.state !== 'running'))
    const N = this.win.Notification as typeof Notification | undefined
    if (N?.permission === 'default') void N.requestPermission().catch(() => undefined)
  }

  private context(): AudioContext | undefined {
    if (this.audio) return this.audio
    const Ctor = this.win.AudioContext as typeof AudioContext | undefined
    if (!Ctor) return undefined
    const audio = new Ctor()
    this.audio = audio
    this.state.blocked = audio.state === 'suspended'
    return audio
  }
}
