import type { CenterService } from '../../core/center'
import { hasShopId } from '../../core/center'

/**
 * The platform's Web Push key once a shop is signed in against a platform that offers push;
 * undefined before that and against a back end that sends none. Launch loads the push code on
 * it and the subscriber subscribes on it, so both wait for the same thing.
 */
export function pushKey(center: Pick<CenterService, 'mainData' | 'myApp'>): string | undefined {
  const key = center.myApp.push_key
  return typeof key === 'string' && key !== '' && hasShopId(center.mainData) ? key : undefined
}
