import type { ScreenContext } from '../core/context'

/** Screen `app-addproduct` (AddproductPageModule). */
export class AddproductPage {
  constructor(private readonly ctx: ScreenContext) {}

  /** Each entry. */
  entered(): void {
    void this.ctx.center.checkLogin()
  }
}
