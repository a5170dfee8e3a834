import { Endpoints } from '../../contract/backend'
import type { ScreenContext } from '../core/context'

/**
 * Reads the shop's own product categories once the shop record is there (the menu's list and the
 * product editor's selector); a reply that is not a list gives none.
 */
export function readShopCategories(
  ctx: Pick<ScreenContext, 'center' | 'channel'>,
  onList: (list: unknown[]) => void,
  onFailure?: () => void,
): void {
  ctx.center.whenShop(() =>
    ctx.channel.send(
      Endpoints.productCate,
      { action: 'GET_DATA', body: { shop_id: ctx.center.mainData.id } },
      (result) => onList(Array.isArray(result) ? result : []),
      onFailure,
    ),
  )
}
