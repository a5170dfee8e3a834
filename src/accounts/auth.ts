import type { ScreenContext } from '../core/context'

/** Screen `app-auth` (AuthPageModule). */
export class AuthPage {
  constructor(private readonly ctx: ScreenContext) {}

  /** Each entry. */
  entered(): void {}
}
