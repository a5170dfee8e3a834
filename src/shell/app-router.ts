import {
  defineComponent,
  h,
  inject,
  nextTick,
  shallowRef,
  type App,
  type Component,
  type InjectionKey,
  type ShallowRef,
  type SlotsType,
  type VNode,
} from 'vue'

/**
 * The app's router: a table of paths over the browser's history, with what the app uses of a
 * router and nothing more. Paths match whole, in table order, ignoring case and a trailing slash;
 * a segment `:name` takes one segment as a parameter, `:name(a|b)` only those, `:name(.*)*` the
 * rest of the path. A screen's code loads before its route becomes the current one, so a screen
 * never shows before its code is there; of two navigations the later wins. A screen opened anew
 * starts at its top; going back or forward finds a screen where it was left.
 */

/** One row of the table: a path and either where it leads or the screen it shows (loaded on first use). */
export interface RouteRecord {
  path: string
  name?: string
  redirect?: string
  component?: () => Promise<{ default: Component }>
}

/** Where the app stands: the path, with the query and hash (`fullPath`), its row's name and parameters. */
export interface Route {
  readonly path: string
  readonly fullPath: string
  readonly name: string | undefined
  readonly params: Readonly<Record<string, string>>
  /** The screen, once its code has come. */
  readonly component: Component | undefined
}

/**
 * Why a navigation did not change the route: it led where the app stands, a later one took its
 * place, or its screen's code did not come.
 */
type Failure = 'duplicated' | 'cancelled' | 'failed'

type AfterEach = (to: Route, from: Route, failure: Failure | undefined) => void

/** The route before the first navigation: no screen stood there. */
const START: Route = { path: '/', fullPath: '/', name: undefined, params: {}, component: undefined }

interface Position {
  left: number
  top: number
}

/** What the router writes into each history entry: its place in the session, and where it was scrolled when left. */
interface EntryState {
  position: number
  scroll: Position | null
}

/** The part of the browser's window the router uses; `memoryWindow` stands in for it off the browser. */
export interface HistoryWindow {
  history: {
    readonly state: unknown
    readonly length: number
    pushState(state: unknown, unused: string, url: string): void
    replaceState(state: unknown, unused: string, url: string): void
    go(delta: number): void
    scrollRestoration?: ScrollRestoration
  }
  location: { pathname: string; search: string; hash: string }
  readonly scrollX: number
  readonly scrollY: number
  scrollTo(options: ScrollToOptions): void
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
  addEventListener(type: 'beforeunload', listener: () => void): void
}

export interface Router {
  readonly currentRoute: Readonly<ShallowRef<Route>>
  push(to: string): Promise<Failure | undefined>
  replace(to: string): Promise<Failure | undefined>
  /** Called after every navigation that ended, with its failure if it changed nothing. Returns the removal. */
  afterEach(fn: AfterEach): () => void
  /** Answers once the first navigation has ended. */
  isReady(): Promise<void>
  install(app: App): void
}

interface Matcher {
  record: RouteRecord
  pattern: RegExp
  keys: string[]
}

function compile(record: RouteRecord): Matcher {
  const keys: string[] = []
  let source = ''
  for (const segment of record.path.split('/').slice(1)) {
    const param = /^:(\w+)(?:\((.*)\))?(\*)?$/.exec(segment)
    if (!param) {
      source += '/' + segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      continue
    }
    keys.push(param[1]!)
    const value = `(${param[2] ?? '[^/]+?'})`
    source += param[3] === '*' ? `(?:/${value})?` : `/${value}`
  }
  return { record, keys, pattern: new RegExp(`^${source}/?$`, 'i') }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const entryState = (state: unknown): EntryState | undefined =>
  typeof state === 'object' && state !== null && typeof (state as EntryState).position === 'number'
    ? (state as EntryState)
    : undefined

const ROUTER: InjectionKey<Router> = Symbol('router')
const ROUTE: InjectionKey<Route> = Symbol('route')

/** The route the app stands on, kept current (its members are read when used). */
export function useRoute(): Route {
  return inject(ROUTE)!
}

export function createRouter(records: RouteRecord[], win: HistoryWindow): Router {
  const matchers = records.map(compile)
  const currentRoute = shallowRef(START)
  const hooks = new Set<AfterEach>()
  // Where each entry left by back or forward was scrolled, by its place and path.
  const left = new Map<string, Position>()
  let latest = 0
  let started = false
  let ignorePop = false
  let markReady: ((error?: unknown) => void) | undefined
  const ready = new Promise<void>((done, fail) => {
    markReady = (error) => (error === undefined ? done() : fail(error as Error))
  })

  const { history } = win
  let position = entryState(history.state)?.position ?? history.length - 1
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  const scrolled = (): Position => ({ left: win.scrollX, top: win.scrollY })
  const here = () => win.location.pathname + win.location.search + win.location.hash

  /** The route of `location`, following redirects (a redirect keeps the query and hash). */
  function resolve(location: string, hops = 0): { route: Route; record: RouteRecord | undefined } {
    const cut = location.search(/[?#]/)
    const path = cut < 0 ? location : location.slice(0, cut)
    const rest = cut < 0 ? '' : location.slice(cut)
    for (const { record, pattern, keys } of matchers) {
      const match = pattern.exec(path)
      if (!match) continue
      if (record.redirect !== undefined && hops < 10) return resolve(record.redirect + rest, hops + 1)
      const params: Record<string, string> = {}
      keys.forEach((key, i) => (params[key] = decode(match[i + 1] ?? '')))
      const route = { path, fullPath: location, name: record.name, params, component: undefined }
      return { route, record }
    }
    return { route: { ...START, path, fullPath: location }, record: undefined }
  }

  function write(replace: boolean, to: string, scroll: Position | null): void {
    if (replace) history.replaceState({ position, scroll } satisfies EntryState, '', to)
    else {
      // The entry left keeps where it was scrolled, for the way back.
      history.replaceState({ ...entryState(history.state), position, scroll: scrolled() }, '', here())
      position += 1
      history.pushState({ position, scroll: null } satisfies EntryState, '', to)
    }
  }

  /**
   * `how`: a push or a replace of the app's own, or the entry that back or forward brought
   * (`pop`, `delta` entries away from the one left).
   */
  async function navigate(
    location: string,
    how: 'push' | 'replace' | 'pop',
    delta = 0,
  ): Promise<Failure | undefined> {
    started = true
    const from = currentRoute.value
    // Until a first screen stands, any navigation is the first: it takes the entry the app opened on.
    const first = from === START
    const { route, record } = resolve(location)
    const redirected = route.fullPath !== location
    if (!first && how !== 'pop' && route.fullPath === from.fullPath) {
      for (const fn of hooks) fn(route, from, 'duplicated')
      return 'duplicated'
    }
    const id = ++latest
    let component: Component | undefined
    try {
      component = record?.component && (await record.component()).default
    } catch (error) {
      if (id !== latest) return 'cancelled'
      console.error(error)
      if (first) markReady?.(error)
      // The address goes back to the screen still shown.
      if (how === 'pop' && delta !== 0) {
        ignorePop = true
        position -= delta
        history.go(-delta)
      }
      return 'failed'
    }
    if (id !== latest) {
      for (const fn of hooks) fn(route, from, 'cancelled')
      return 'cancelled'
    }
    const kept = entryState(history.state)?.scroll ?? null
    if (how !== 'pop' || redirected)
      write(how === 'replace' || how === 'pop' || first, route.fullPath, first ? kept : null)
    const to = { ...route, component }
    currentRoute.value = to
    if (first) markReady?.()
    for (const fn of hooks) fn(to, from, undefined)
    const saved = how === 'pop' || first ? (takeLeft(to) ?? entryState(history.state)?.scroll ?? null) : null
    void nextTick(() => {
      if (saved) win.scrollTo({ left: saved.left, top: saved.top })
      else if (to.path !== from.path) win.scrollTo({ top: 0 })
    })
    return undefined
  }

  function takeLeft(route: Route): Position | undefined {
    const key = `${position}${route.fullPath}`
    const saved = left.get(key)
    left.delete(key)
    return saved
  }

  win.addEventListener('popstate', ({ state }) => {
    if (ignorePop) {
      ignorePop = false
      return
    }
    const entry = entryState(state)
    left.set(`${position}${currentRoute.value.fullPath}`, scrolled())
    const delta = entry ? entry.position - position : 0
    if (entry) position = entry.position
    else history.replaceState({ position, scroll: null } satisfies EntryState, '', here())
    void navigate(here(), 'pop', delta)
  })
  // A reload finds the screen where it was.
  win.addEventListener('beforeunload', () => {
    history.replaceState({ ...entryState(history.state), position, scroll: scrolled() }, '', here())
  })

  const router: Router = {
    currentRoute,
    push: (to) => navigate(to, 'push'),
    replace: (to) => navigate(to, 'replace'),
    afterEach(fn) {
      hooks.add(fn)
      return () => hooks.delete(fn)
    },
    isReady: () => ready,
    install(app) {
      const route = {} as Route
      for (const key of Object.keys(START) as (keyof Route)[])
        Object.defineProperty(route, key, { enumerable: true, get: () => currentRoute.value[key] })
      app.provide(ROUTER, router).provide(ROUTE, route)
      app.component('RouterView', RouterView).component('RouterLink', RouterLink)
      if (!started) void navigate(here(), 'replace')
    },
  }
  return router
}

/**
 * The current route's screen, handed to the default slot as `Component` with the `route`
 * (the slot lays it out: a kept-alive screen, a strip beside it).
 */
const RouterView = defineComponent({
  name: 'RouterView',
  slots: Object as SlotsType<{ default: { Component: VNode | undefined; route: Route } }>,
  setup(_props, { slots }) {
    const router = inject(ROUTER)!
    return () => {
      const route = router.currentRoute.value
      const Component = route.component && h(route.component)
      const content = slots.default?.({ Component, route })
      return content?.length === 1 ? content[0] : (content ?? Component)
    }
  },
})

/**
 * A plain link to one of the app's paths: a tap goes there through the router, while a tap with
 * a modifier key, another button or one already handled is the browser's (a new tab, a menu).
 */
const RouterLink = defineComponent({
  name: 'RouterLink',
  props: { to: { type: String, required: true } },
  setup(props, { slots }) {
    const router = inject(ROUTER)!
    const follow = (e: MouseEvent) => {
      if (e.metaKey || e.altKey || e.ctrlKey || e.shiftKey || e.defaultPrevented || e.button !== 0) return
      e.preventDefault()
      void router.push(props.to)
    }
    return () => h('a', { href: props.to, onClick: follow }, slots.default?.())
  },
})

declare module 'vue' {
  interface GlobalComponents {
    RouterView: typeof RouterView
    RouterLink: typeof RouterLink
  }
}

/**
 * A window of one page with a history in memory, starting at `path`: for drawing a screen off the
 * browser (at build time) and for tests. Its `back()` and `forward()` bring the entry as the
 * browser does, a task later, with a popstate.
 */
export function memoryWindow(path: string) {
  const entries: { url: string; state: unknown }[] = [{ url: path, state: null }]
  let index = 0
  const pops: ((event: { state: unknown }) => void)[] = []
  const url = () => new URL(entries[index]!.url, 'http://app')
  const win = {
    scrollX: 0,
    scrollY: 0,
    scrollTo(options: ScrollToOptions) {
      win.scrollX = options.left ?? win.scrollX
      win.scrollY = options.top ?? win.scrollY
    },
    history: {
      get state() {
        return entries[index]!.state
      },
      get length() {
        return entries.length
      },
      pushState(state: unknown, _unused: string, to: string) {
        entries.splice(index + 1, Infinity, { url: to, state: structuredClone(state) })
        index += 1
      },
      replaceState(state: unknown, _unused: string, to: string) {
        entries[index] = { url: to, state: structuredClone(state) }
      },
      go(delta: number) {
        const next = index + delta
        if (next < 0 || next >= entries.length || delta === 0) return
        setTimeout(() => {
          index = next
          for (const pop of pops) pop({ state: entries[index]!.state })
        })
      },
    },
    location: {
      get pathname() {
        return url().pathname
      },
      get search() {
        return url().search
      },
      get hash() {
        return url().hash
      },
    },
    addEventListener(type: string, listener: (event: { state: unknown }) => void) {
      if (type === 'popstate') pops.push(listener)
    },
    /** The address shown, and every entry's address, for tests. */
    get urls() {
      return entries.map((e) => e.url)
    },
  }
  return win satisfies HistoryWindow
}
