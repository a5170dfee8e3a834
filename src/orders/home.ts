import type { ScreenContext } from '../core/context'

/** Screen `app-home` (HomePageModule). */
export class HomePage {
  constructor(private readonly ctx: ScreenContext) {}

  /** Each entry. */
  entered(): void {
    void this.ctx.center.checkLogin()
  }
}
