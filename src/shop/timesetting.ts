import type { ScreenContext } from '../core/context'

/** Screen `app-timesetting` (TimesettingPageModule). */
export class TimesettingPage {
  constructor(private readonly ctx: ScreenContext) {}

  /** Each entry. */
  entered(): void {
    void this.ctx.center.checkLogin()
  }
}
