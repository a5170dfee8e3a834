import type { Endpoints } from '../../contract/backend'
import { setting } from '../store/settings'
import { DEFAULTS } from '../domain/defaults'
import { readMembers } from '../domain/values'
import type { EndpointActions } from './context'

/** A stored address made whole on the caller's origin, so the phone's browser can open it. */
function absolute(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address
}

export const applicationActions: EndpointActions<typeof Endpoints.application> = {
  GET_DATA: {
    open: true,
    reads: true,
    run(ctx) {
      readMembers(ctx.body, {})
      const db = ctx.services.db
      return {
        android_shop: Number(setting(db, 'android_shop') ?? DEFAULTS.androidShop),
        rule_shop: absolute(ctx.origin, setting(db, 'rule_shop') ?? ''),
        refurn_url: absolute(ctx.origin, setting(db, 'refurn_url') ?? ''),
        policy_url: absolute(ctx.origin, setting(db, 'policy_url') ?? ''),
        // Our own member: the VAPID public key the app subscribes to Web Push with.
        push_key: ctx.services.push.publicKey,
      }
    },
  },
}
