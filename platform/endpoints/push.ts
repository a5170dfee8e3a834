/*
 * Saves and removes the push subscriptions of the signed-in shop. Both actions take the shop from
 * the request context and not from the body, so a request cannot name another shop.
 */
import type { Endpoints } from '../../contract/backend'
import { readMembers, required } from '../domain/values'
import { endpointKey, subscriptionBody } from '../push/subscriptions'
import { removeSubscription, saveSubscription } from '../store/push-subscriptions'
import { signedInShop, type EndpointActions } from './context'

/** "/push.php", our own endpoint: the signed-in shop's browsers subscribe to and leave Web Push. */
export const pushActions: EndpointActions<typeof Endpoints.push> = {
  SUBSCRIBE: {
    run(ctx) {
      const shopId = signedInShop(ctx)
      // The body is checked against the configured push targets before anything is saved.
      const sub = subscriptionBody(ctx.body, ctx.services.push.targets)
      const { pushPerSession, pushPerShop } = ctx.services.limits
      // The subscription is stored with the session's hash as well as the shop, and a separate
      // limit is passed for each of the two.
      saveSubscription(ctx.services.db, shopId, ctx.session.sidHash, sub, ctx.services.now(), {
        perSession: pushPerSession,
        perShop: pushPerShop,
      })
      return { endpoint: sub.endpoint }
    },
  },
  UNSUBSCRIBE: {
    run(ctx) {
      const shopId = signedInShop(ctx)
      const { endpoint } = readMembers(ctx.body, {
        endpoint: required(endpointKey),
      })
      return { removed: removeSubscription(ctx.services.db, shopId, endpoint) }
    },
  },
}
