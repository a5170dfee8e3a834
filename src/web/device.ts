import type { Device, DeviceChange } from '../core/ports'

/** The browser's view of the device: `online`/`offline` events and the page becoming visible. */
export class WebDevice implements Device {
  private readonly listeners = new Set<(change: DeviceChange) => void>()

  /** `state` may be a reactive object so that views follow `online`; the device itself stays raw. */
  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly state: { online: boolean } = { online: true },
  ) {
    state.online = win.navigator.onLine !== false
    win.addEventListener('online', () => this.tell('online'))
    win.addEventListener('offline', () => this.tell('offline'))
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') this.tell('visible')
    })
  }

  get online(): boolean {
    return this.state.online
  }

  now(): number {
    return Date.now()
  }

  onChange(listener: (change: DeviceChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private tell(change: DeviceChange): void {
    if (change !== 'visible') this.state.online = change === 'online'
    for (const listener of [...this.listeners]) listener(change)
  }
}
