import type { ScreenContext } from '../core/context'

/** Screen `app-menu` (MenuPageModule). */
export class MenuPage {
  constructor(private readonly ctx: ScreenContext) {}

  /** Each entry. */
  entered(): void {
    void this.ctx.center.checkLogin()
  }
}
