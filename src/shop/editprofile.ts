import type { ScreenContext } from '../core/context'

/** Screen `app-editprofile` (EditprofilePageModule). */
export class EditprofilePage {
  constructor(private readonly ctx: ScreenContext) {}

  /** Each entry. */
  entered(): void {
    void this.ctx.center.checkLogin()
  }
}
