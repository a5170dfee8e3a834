import type { RouteRecord } from './app-router'
import { TABS_PATH } from './tabs'

/** Every path of the app. There are no guards: screens run the session check themselves. */
export const routes: RouteRecord[] = [
  { path: '/', redirect: '/tabs/home' },
  { path: '/tabs', redirect: '/tabs/home' },
  // The tab shell and the board come in a chunk of their own, so the sign-in screen never waits for them.
  { path: TABS_PATH, name: 'tabs', component: () => import('./TabsPage.vue') },
  { path: '/auth', name: 'auth', component: () => import('../accounts/AuthView.vue') },
  { path: '/changepass', name: 'changepass', component: () => import('../accounts/ChangepassView.vue') },
  {
    path: '/orderdetail/:id',
    name: 'orderdetail',
    component: () => import('../orders/detail/OrderdetailView.vue'),
  },
  { path: '/addproduct/:id', name: 'addproduct', component: () => import('../catalogue/AddproductView.vue') },
  { path: '/editprofile', name: 'editprofile', component: () => import('../shop/EditprofileView.vue') },
  { path: '/timesetting', name: 'timesetting', component: () => import('../shop/TimesettingView.vue') },
  { path: '/:unknown(.*)*', redirect: '/tabs/home' },
]
