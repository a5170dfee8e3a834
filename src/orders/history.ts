import type { ScreenContext } from '../core/context'

/** Screen `app-history` (HistoryPageModule). */
export class HistoryPage {
  constructor(private readonly ctx: ScreenContext) {}

  /** Each entry. */
  entered(): void {
    void this.ctx.center.checkLogin()
  }
}
