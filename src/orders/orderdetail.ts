import type { ScreenContext } from '../core/context'

/** Screen `app-orderdetail` (OrderdetailPageModule). */
export class OrderdetailPage {
  constructor(private readonly ctx: ScreenContext) {}

  /** Each entry. */
  entered(): void {}
}
