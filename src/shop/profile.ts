import type { ScreenContext } from '../core/context'

/** Screen `app-profile` (ProfilePageModule). */
export class ProfilePage {
  constructor(private readonly ctx: ScreenContext) {}

  /** Each entry. */
  entered(): void {
    void this.ctx.center.checkLogin()
  }
}
