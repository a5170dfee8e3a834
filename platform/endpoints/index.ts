import { Endpoints, type EnvelopeEndpoint } from '../../contract/backend'
import { applicationActions } from './application'
import { authActions } from './auth'
import { categoryActions } from './category'
import type { ActionHandler } from './context'
import { countryActions } from './country'
import { orderActions } from './order'
import { productActions } from './product'
import { productCateActions } from './product-cate'
import { productOptionActions } from './product-option'
import { pushActions } from './push'
import { reportActions } from './report'
import { shopActions } from './shop'

/** Every envelope endpoint with its actions. */
export const ENDPOINT_ACTIONS: Record<EnvelopeEndpoint, Record<string, ActionHandler>> = {
  [Endpoints.auth]: authActions,
  [Endpoints.application]: applicationActions,
  [Endpoints.shop]: shopActions,
  [Endpoints.order]: orderActions,
  [Endpoints.report]: reportActions,
  [Endpoints.product]: productActions,
  [Endpoints.productCate]: productCateActions,
  [Endpoints.productOption]: productOptionActions,
  [Endpoints.category]: categoryActions,
  [Endpoints.country]: countryActions,
  [Endpoints.push]: pushActions,
}
