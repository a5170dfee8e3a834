import type { ScreenContext } from '../core/context'

/** Screen `app-changepass` (ChangepassPageModule). */
export class ChangepassPage {
  constructor(private readonly ctx: ScreenContext) {}

  /** Each entry. */
  entered(): void {
    void this.ctx.center.checkLogin()
  }
}
