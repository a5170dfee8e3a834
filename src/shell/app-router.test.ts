// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, KeepAlive, nextTick, type Component } from 'vue'
import { createRouter, memoryWindow, useRoute, type Route, type RouteRecord } from './app-router'
import { routes } from './router'

/** A screen whose code comes when the test says (or fails when it says). */
function deferred() {
  let arrive: () => void = () => undefined
  let fail: (error: Error) => void = () => undefined
  const screen: Component = { name: 'Slow', render: () => 'slow' }
  // Each call makes a new promise and points `arrive` and `fail` at it, so a screen loaded a
  // second time can be settled apart from its first load. Before a call both do nothing.
  const load = () =>
    new Promise<{ default: Component }>((done, reject) => {
      arrive = () => done({ default: screen })
      fail = reject
    })
  // The wrappers look up `arrive` and `fail` when they are called. Returning the variables
  // themselves would hand out the empty functions they hold before `load` runs.
  return { load, arrive: () => arrive(), fail: (error: Error) => fail(error) }
}

const screen = (name: string): (() => Promise<{ default: Component }>) => {
  const component: Component = { name, render: () => name }
  return () => Promise.resolve({ default: component })
}

/** The app's own table, each screen a stand-in named after its row. */
const table: RouteRecord[] = routes.map((r) => (r.component ? { ...r, component: screen(r.name!) } : r))

/** A router over a window in memory, started on `path`; records every navigation's end. */
async function start(path: string, records = table) {
  const win = memoryWindow(path)
  const router = createRouter(records, win)
  const ends: string[] = []
  router.afterEach((to, from, failure) =>
    ends.push(`${from.fullPath} → ${to.fullPath}${failure ? ` ${failure}` : ''}`),
  )
  // The hook is added before this first navigation, so `ends` includes it. The navigation reaches
  // the screen's `load` before its first wait, so a caller that does not await `start` can already
  // settle a deferred screen.
  await router.replace(path)
  await router.isReady()
  // The memory window delivers `go` in a timeout, so a test has to wait for a timer set after it
  // before looking at the route.
  const settle = () => new Promise((done) => setTimeout(done, 1))
  return { win, router, ends, settle, at: () => router.currentRoute.value }
}

afterEach(() => vi.restoreAllMocks())

describe('a path', () => {
  it.each([
    ['/auth', '/auth', 'auth', {}],
    ['/AUTH', '/AUTH', 'auth', {}],
    ['/auth/', '/auth/', 'auth', {}],
    ['/tabs/home', '/tabs/home', 'tabs', { tab: 'home' }],
    ['/tabs/profile', '/tabs/profile', 'tabs', { tab: 'profile' }],
    ['/tabs/nowhere', '/tabs/home', 'tabs', { tab: 'home' }],
    ['/tabs', '/tabs/home', 'tabs', { tab: 'home' }],
    ['/', '/tabs/home', 'tabs', { tab: 'home' }],
    ['/?from=push', '/tabs/home?from=push', 'tabs', { tab: 'home' }],
    ['/orderdetail/42', '/orderdetail/42', 'orderdetail', { id: '42' }],
    ['/orderdetail/42#items', '/orderdetail/42#items', 'orderdetail', { id: '42' }],
    ['/orderdetail/%E0%B8%81', '/orderdetail/%E0%B8%81', 'orderdetail', { id: 'ก' }],
    ['/orderdetail/%E0%B8', '/orderdetail/%E0%B8', 'orderdetail', { id: '%E0%B8' }],
    ['/orderdetail/', '/tabs/home', 'tabs', { tab: 'home' }],
    ['/orderdetail/1/2', '/tabs/home', 'tabs', { tab: 'home' }],
    ['/addproduct/0', '/addproduct/0', 'addproduct', { id: '0' }],
    ['/changepass', '/changepass', 'changepass', {}],
    ['/editprofile', '/editprofile', 'editprofile', {}],
    ['/timesetting', '/timesetting', 'timesetting', {}],
    ['/nowhere/at/all', '/tabs/home', 'tabs', { tab: 'home' }],
  ])('%s opens %s (%s %o)', async (path, fullPath, name, params) => {
    const { at, win } = await start(path)
    // `fullPath` stays encoded while parameters are decoded: `%E0%B8%81` gives `ก`. The cut-off
    // `%E0%B8` makes `decodeURIComponent` throw, and the raw text is kept. After a redirect,
    // `fullPath` is the target with the query carried over.
    expect(at()).toMatchObject({ fullPath, name, params })
    // The first screen takes the place of the entry the app opened on.
    expect(win.urls).toEqual([fullPath])
    expect((at().component as { name: string }).name).toBe(name)
  })
})

describe('the history', () => {
  it.each<[string, (r: Awaited<ReturnType<typeof start>>) => Promise<unknown>, string[], string, number]>([
    [
      'a push adds an entry',
      (r) => r.router.push('/tabs/menu'),
      ['/tabs/home', '/tabs/menu'],
      '/tabs/menu',
      1,
    ],
    ['a replace takes the entry', (r) => r.router.replace('/auth'), ['/auth'], '/auth', 0],
    [
      'a push to the path shown adds none',
      (r) => r.router.push('/tabs/home'),
      ['/tabs/home'],
      '/tabs/home',
      0,
    ],
    ['a push that redirects to it neither', (r) => r.router.push('/'), ['/tabs/home'], '/tabs/home', 0],
    [
      'a push that redirects elsewhere adds the target',
      async (r) => {
        // Leaving the home tab first matters: `/tabs` redirects to `/tabs/home`, which would
        // otherwise count as a duplicate and add no entry.
        await r.router.push('/auth')
        await r.router.push('/tabs')
      },
      ['/tabs/home', '/auth', '/tabs/home'],
      '/tabs/home',
      2,
    ],
    [
      'back goes to the entry before',
      async (r) => {
        await r.router.push('/orderdetail/7')
        r.win.history.go(-1)
        await r.settle()
      },
      ['/tabs/home', '/orderdetail/7'],
      '/tabs/home',
      0,
    ],
    [
      'forward after back comes again',
      async (r) => {
        await r.router.push('/orderdetail/7')
        r.win.history.go(-1)
        await r.settle()
        r.win.history.go(1)
        await r.settle()
      },
      ['/tabs/home', '/orderdetail/7'],
      '/orderdetail/7',
      1,
    ],
    [
      'a push after back drops the entries ahead',
      async (r) => {
        await r.router.push('/orderdetail/7')
        r.win.history.go(-1)
        await r.settle()
        // Back has set the router's position to 0 from the entry's state, so this push writes 1
        // and takes the place of `/orderdetail/7`.
        await r.router.push('/tabs/menu')
      },
      ['/tabs/home', '/tabs/menu'],
      '/tabs/menu',
      1,
    ],
  ])('%s', async (_name, act, urls, shown, place) => {
    const r = await start('/tabs/home')
    await act(r)
    expect(r.win.urls).toEqual(urls)
    expect(r.at().fullPath).toBe(shown)
    expect(r.win.location.pathname).toBe(shown)
    // The stored position must agree with the entry's place, because the router subtracts
    // positions on a popstate to learn how far it moved. The opening entry has no state, so
    // counting starts at history length 1 - 1 = 0.
    expect((r.win.history.state as { position: number }).position).toBe(place)
  })

  it('tells each navigation’s end, with the failure of one that changed nothing', async () => {
    const r = await start('/')
    await r.router.push('/tabs/home')
    await r.router.push('/auth')
    // The duplicated push added no entry, so a single step back from `/auth` reaches the opening
    // entry.
    r.win.history.go(-1)
    await r.settle()
    // The first line starts from `/` because that is the full path of the router's initial route,
    // not because `/` was asked for. The redirect itself is not told as a separate navigation.
    expect(r.ends).toEqual([
      '/ → /tabs/home',
      '/tabs/home → /tabs/home duplicated',
      '/tabs/home → /auth',
      '/auth → /tabs/home',
    ])
  })
})

describe('where a screen is scrolled', () => {
  it('a screen opened anew starts at its top, and back and forward find each where it was left', async () => {
    const r = await start('/tabs/home')
    r.win.scrollTo({ top: 900 })
    await r.router.push('/orderdetail/7')
    // The router moves the scroll in a `nextTick` callback, once the new screen has been drawn, so
    // the push's own promise is not enough to wait for.
    await nextTick()
    expect(r.win.scrollY).toBe(0)
    r.win.scrollTo({ top: 250 })
    r.win.history.go(-1)
    await r.settle()
    // The 900 comes from the history entry: the push wrote the offset into the entry it was
    // leaving before adding the next one.
    expect(r.win.scrollY).toBe(900)
    r.win.history.go(1)
    await r.settle()
    // The 250 comes from the router's own map instead. On a popstate the browser already stands on
    // the other entry, so the offset is kept under the old place and path, here 1 and
    // `/orderdetail/7`.
    expect(r.win.scrollY).toBe(250)
    // A push from the detail opens the board anew, at its top.
    await r.router.push('/tabs/home')
    await nextTick()
    expect(r.win.scrollY).toBe(0)
  })

  it.each([
    ['a push to the path shown', '/tabs/home'],
    ['a push to the same path with a hash', '/tabs/home#news'],
  ])('%s leaves it as it is', async (_name, to) => {
    const r = await start('/tabs/home')
    r.win.scrollTo({ top: 400 })
    // The two cases stop at different points. The same full path ends as a duplicate before any
    // scrolling, while the hash makes a real navigation that skips the jump to the top because the
    // path is unchanged.
    await r.router.push(to)
    await nextTick()
    expect(r.win.scrollY).toBe(400)
  })

  it('a reload finds the screen where the entry was left', async () => {
    const win = memoryWindow('/tabs/home')
    // This is the state a reload leaves behind. It has to be in place before the router is
    // created, since the router reads its position from it then, which is why `start` is not used
    // here.
    win.history.replaceState({ position: 0, scroll: { left: 0, top: 640 } }, '', '/tabs/home')
    const router = createRouter(table, win)
    // The first navigation rewrites the opening entry, so it must carry the stored offset over;
    // writing null there would lose the 640.
    await router.replace('/tabs/home')
    await nextTick()
    expect(win.scrollY).toBe(640)
  })
})

describe('a screen whose code is still coming', () => {
  it('is not shown before its code is there, and a later navigation takes its place', async () => {
    const slow = deferred()
    // Rows match in table order, so the slow row goes ahead of the app's rows, which send unknown
    // paths to the home tab.
    const r = await start('/tabs/home', [{ path: '/slow', name: 'slow', component: slow.load }, ...table])
    // Not awaited, because the promise stays pending until `arrive` is called further down.
    const first = r.router.push('/slow')
    await r.router.push('/auth')
    expect(r.at().fullPath).toBe('/auth')
    slow.arrive()
    // Start took id 1, `/slow` 2 and `/auth` 3. When the slow code comes, 2 is no longer the
    // latest, so the navigation ends before it writes to the history.
    expect(await first).toBe('cancelled')
    expect(r.at().fullPath).toBe('/auth')
    expect(r.win.urls).toEqual(['/tabs/home', '/auth'])
  })

  it('that is the first one, overtaken by another, leaves the entry the app opened on to the later one', async () => {
    const slow = deferred()
    const win = memoryWindow('/slow')
    const router = createRouter([{ path: '/slow', name: 'slow', component: slow.load }, ...table], win)
    const first = router.replace('/slow')
    // No screen stands yet, so even this push counts as the first navigation and replaces the
    // opening entry. It also settles `isReady`, which the cancelled one leaves alone.
    await router.push('/auth')
    slow.arrive()
    expect(await first).toBe('cancelled')
    await router.isReady()
    expect(router.currentRoute.value.fullPath).toBe('/auth')
    expect(win.urls).toEqual(['/auth'])
  })

  it('whose code comes first still gives way to the later navigation', async () => {
    const slow = deferred()
    const later = deferred()
    const r = await start('/tabs/home', [
      { path: '/slow', name: 'slow', component: slow.load },
      { path: '/later', name: 'later', component: later.load },
      ...table,
    ])
    const first = r.router.push('/slow')
    const second = r.router.push('/later')
    slow.arrive()
    expect(await first).toBe('cancelled')
    expect(r.at().fullPath).toBe('/tabs/home')
    later.arrive()
    expect(await second).toBeUndefined()
    expect(r.at().fullPath).toBe('/later')
    expect(r.win.urls).toEqual(['/tabs/home', '/later'])
  })

  it('that fails leaves the screen and the address as they were, on a push and on back', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const slow = deferred()
    const r = await start('/tabs/home', [{ path: '/slow', name: 'slow', component: slow.load }, ...table])
    const push = r.router.push('/slow')
    slow.fail(new Error('offline'))
    expect(await push).toBe('failed')
    expect(r.at().fullPath).toBe('/tabs/home')
    expect(r.win.urls).toEqual(['/tabs/home'])

    const failing = deferred()
    // `start` cannot be awaited yet, since it waits for the code that the next line delivers.
    const starting = start('/auth', [{ path: '/auth', name: 'auth', component: failing.load }, ...table])
    failing.arrive()
    const back = await starting
    await back.router.push('/tabs/menu')
    back.win.history.go(-1)
    // Going back loads the screen again, and only after this wait does `fail` belong to that
    // second load. Called earlier, it would reject a promise already fulfilled.
    await back.settle()
    failing.fail(new Error('offline'))
    // The browser brings the entry back a task later.
    await back.settle()
    // The first wait sets its timer before the router reacts to the failure and calls `go(1)`, so
    // the returning popstate may need a second one.
    await back.settle()
    expect(back.at().fullPath).toBe('/tabs/menu')
    // Back moved the position from 1 to 0, a delta of -1. The failure undoes it with 0 - (-1) = 1
    // and `go(1)`, and the popstate that follows is ignored.
    expect(back.win.location.pathname).toBe('/tabs/menu')
    expect(error).toHaveBeenCalledTimes(2)
  })
})

describe('in the app', () => {
  it('shows the route’s screen, keeps the route current for screens, and follows plain taps on links', async () => {
    const seen: string[] = []
    const Tabs = defineComponent({
      name: 'TabsPage',
      setup() {
        const route = useRoute()
        return () => {
          seen.push(`${route.name} ${route.params.tab ?? ''}`)
          return h('nav', [h(resolveLink(), { to: '/auth' }, () => 'sign in')])
        }
      },
    })
    const Auth = defineComponent({
      setup() {
        const route = useRoute()
        return () => `${route.name} ${route.fullPath}`
      },
    })
    const records: RouteRecord[] = [
      { path: '/tabs/:tab', name: 'tabs', component: () => Promise.resolve({ default: Tabs }) },
      { path: '/auth', name: 'auth', component: () => Promise.resolve({ default: Auth }) },
    ]
    const win = memoryWindow('/tabs/home')
    const router = createRouter(records, win)
    const View = defineComponent({
      setup: () => () =>
        h(resolveView(), null, {
          // `Component` arrives as a vnode, and `h` on a vnode clones it with the key added. It is
          // undefined while no screen stands, hence the null.
          default: ({ Component, route }: { Component: unknown; route: Route }) => [
            h(KeepAlive, { include: 'TabsPage' }, [
              Component ? h(Component as Component, { key: route.name }) : null,
            ]),
          ],
        }),
    })
    // Placeholders, as the real components are registered by `app.use`. The render functions call
    // these resolvers late, after they have been reassigned.
    let resolveLink = (): Component => ({})
    let resolveView = (): Component => ({})
    const app = createApp(View)
    // Installing starts the first navigation from the window's address, because none was started
    // by hand; `isReady` waits for that one.
    app.use(router)
    resolveLink = () => app.component('RouterLink')!
    resolveView = () => app.component('RouterView')!
    await router.isReady()
    const host = document.createElement('div')
    app.mount(host)
    const link = host.querySelector('a')!
    expect(link.getAttribute('href')).toBe('/auth')

    const modified = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true })
    link.dispatchEvent(modified)
    expect(modified.defaultPrevented).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/tabs/home')

    const plain = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 })
    link.dispatchEvent(plain)
    expect(plain.defaultPrevented).toBe(true)
    // The push first waits for the screen's code and Vue then redraws, so the text changes some
    // time after the click.
    await vi.waitFor(() => expect(host.textContent).toBe('auth /auth'))
    expect(win.urls).toEqual(['/tabs/home', '/auth'])
    expect(seen[0]).toBe('tabs home')
    app.unmount()
  })
})
