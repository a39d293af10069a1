// The screen stack: push (slides in from the right), replace (no animation), back n (never below
// the bottom screen), a title bar per screen, the lifecycle events of each screen, and, in the
// browser, the address bar and the back button kept in step with the stack.
//
// History: every screen on the stack has one history entry, stamped with its depth. Our own
// pushes and replacements write the history at once; our own "back n" pops the stack and then
// walks the history back n entries, and every later operation waits until the browser has done
// so, so the history never runs ahead of or behind the stack. A history move we did not start
// (the back or forward button, an address typed by hand) is read from the entry's stamp.
// After a reload the stack holds only the screen of the address; its depth in the history is
// kept as `base`, so going back from it opens the screen of the entry below it afresh.
//
// Layers: a sheet or popup over a screen (the cashier, the payment sheet, the pay-password pad, a
// popup) writes one more history entry at its screen's depth, stamped with the number of layers
// then open. The back key (the browser's or the phone's) then lands on the entry below it and
// closes the top layer, as its own "取消" does, instead of leaving the screen or, on the bottom
// screen, the app. A layer that closes by its own control steps back off its entry.
import { computed, markRaw, ref, shallowReactive, type Component } from 'vue'
import { createPageContext, type PageContext, type PageQuery } from '../lifecycle'
import type { LaunchOptions, NavigateOptions, NavigatorPlatform, PageInfo, PlatformError, ScreenRoute, ScreenTable } from '../types'

type RouteMeta = ScreenRoute

export type ScreenModule = { default: Component }

/** where a route's screen comes from: at hand, or to be imported on first use */
export interface ScreenSource {
  component?: Component
  load?: () => Promise<ScreenModule>
}

/** the screen of a route path, or undefined when the route has no screen file yet */
export type ScreenResolver = (path: string) => ScreenSource | undefined

export type Animation = 'pop-in' | 'none'

export interface ScreenEntry {
  readonly key: number
  readonly route: string
  /** route and query as opened ("/pages/pay/pay?x=1") */
  readonly url: string
  readonly meta: RouteMeta
  readonly ctx: PageContext
  readonly source: ScreenSource | undefined
  readonly animation: Animation
  /** load has fired */
  loaded: boolean
  /** show has fired and hide has not since */
  shown: boolean
  removed: boolean
  /** the sheets and popups open over the screen, the top one last */
  readonly layers: Layer[]
  /** the layer entries written into the history above the screen's own entry */
  written: number
}

interface Layer {
  close: () => void
  open: boolean
}

interface HistoryStamp {
  depth: number
  url: string
  /** the layer entries above the screen's own entry, this one included (0 or absent: the screen's own) */
  layer?: number
}

export interface NavigatorOptions {
  /** the app's screens and its entry screen */
  screens: ScreenTable
  resolve?: ScreenResolver
  /** the window whose address and history follow the stack; none in unit tests */
  window?: Window
  /** the first screen when there is no window ("/pages/..." with an optional query) */
  initialUrl?: string
  /** whether the app is in the foreground; with its changes */
  visibility?: { visible(): boolean; onShow(cb: () => void): unknown; onHide(cb: () => void): unknown }
  /** something modal is open: the back key keeps the screen */
  backBlocked?: () => boolean
  /** called the first time each route shows (the web platform fetches what is a tap away then) */
  onFirstShow?: (route: string) => void
}

export interface StackNavigator extends NavigatorPlatform {
  /** the screens, bottom first (reactive) */
  readonly entries: readonly ScreenEntry[]
  /** the screen the app starts on (the title bar's way home leads there) */
  readonly entryRoute: string
  /** whether the title bar of screen i offers a way back */
  canGoBack(index: number): boolean
  /** the outgoing screens of the last change slide out ("pop-out") or vanish */
  readonly leaving: { readonly value: 'pop-out' | 'none' }
  /**
   * Before start(): the app's launch handling names the screen a start at the entry screen opens
   * instead (the advertisement), so the entry screen is never created for a member who would not
   * see it. A start at another screen (a reload of it in the browser), or at an unknown address,
   * keeps its screen. Answers whether the first screen is now that one.
   */
  openFirst(url: string): boolean
  /** puts the launch screen on the stack (once) */
  start(): void
  launchOptions(): LaunchOptions
  /** the screen host reports that the screen's component has mounted */
  screenMounted(entry: ScreenEntry): void
  /** the back key: the title bar's arrow, or the hardware key of a phone */
  backKey(): Promise<void>
  onPageNotFound(cb: (e: { path: string; query: PageQuery }) => void): () => void
  /** every queued operation has finished (tests and journeys wait on it) */
  idle(): Promise<void>
  /**
   * The stack is ready for the next tap: no operation queued, the top screen mounted, and no hold
   * of the double-tap guard running. The stack outlet shows it as `data-stack="ready"`.
   */
  readonly ready: { readonly value: boolean }
  /** the double-tap guard drops navigations for ms from now: the stack is not ready until then */
  holdTaps(ms: number): void
  dispose(): void
}

const STAMP = '__tankora'
const TRAVERSAL_TIMEOUT = 1000

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** route and decoded query of "/route?k=v&..."; "+" stays "+" (openers encode with encodeURIComponent) */
export function parseUrl(url: string): PageInfo {
  const q = url.indexOf('?')
  let route = q < 0 ? url : url.slice(0, q)
  if (route && !route.startsWith('/')) route = '/' + route
  const query: PageQuery = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const i = part.indexOf('=')
      const k = safeDecode(i < 0 ? part : part.slice(0, i))
      if (k) query[k] = i < 0 ? '' : safeDecode(part.slice(i + 1))
    }
  }
  return { route, query }
}

/** the query part of a text as written, values not decoded */
function rawQuery(search: string): PageQuery {
  const out: PageQuery = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    if (k) out[safeDecode(k)] = i < 0 ? '' : part.slice(i + 1)
  }
  return out
}

function normalizeUrl(url: string): string {
  const u = String(url ?? '').trim()
  return u.startsWith('/') ? u : '/' + u
}

const hashUrl = (hash: string) => hash.replace(/^#/, '')

function readStamp(state: unknown): HistoryStamp | null {
  const s = (state as Record<string, unknown> | null)?.[STAMP] as HistoryStamp | undefined
  return s && typeof s.depth === 'number' && typeof s.url === 'string' ? s : null
}

const notFound = (what: string, path: string): PlatformError => ({ errMsg: `${what}:fail page "${path}" is not found` })

let entryKey = 0

type FindRoute = (url: string) => RouteMeta | undefined

/** a screen table's lookup: the route of a path with or without its query; undefined for an unknown path */
export function routeFinder(table: ScreenTable): FindRoute {
  const byPath = new Map<string, RouteMeta>(table.routes.map((r) => [r.path, r]))
  return (url) => {
    const q = url.indexOf('?')
    return byPath.get(q < 0 ? url : url.slice(0, q))
  }
}

/** the launch route and query: the address's route part, or the entry screen for none or an unknown one */
function readLaunch(
  win: Window | undefined,
  initialUrl: string | undefined,
  findRoute: FindRoute,
  ENTRY_ROUTE: string,
): { launch: LaunchOptions; firstUrl: string } {
  let url = normalizeUrl(initialUrl ?? ENTRY_ROUTE)
  let query: PageQuery
  if (win) {
    const address = hashUrl(win.location.hash)
    const fromHash = address ? normalizeUrl(address) : ''
    const hashQ = fromHash.includes('?') ? fromHash.slice(fromHash.indexOf('?')) : ''
    query = { ...rawQuery(win.location.search), ...rawQuery(hashQ) }
    url = fromHash && fromHash !== '/' ? fromHash : ENTRY_ROUTE
  } else {
    query = rawQuery(url.includes('?') ? url.slice(url.indexOf('?')) : '')
  }
  const route = parseUrl(url).route
  if (findRoute(url)) return { launch: { path: route, query }, firstUrl: url }
  return { launch: { path: ENTRY_ROUTE, query, notFound: route }, firstUrl: ENTRY_ROUTE }
}

export function createNavigator(opts: NavigatorOptions): StackNavigator {
  const resolve = opts.resolve ?? (() => undefined)
  const findRoute = routeFinder(opts.screens)
  const ENTRY_ROUTE = opts.screens.entry
  const routeTable = opts.screens.routes
  const win = opts.window
  const entries = shallowReactive<ScreenEntry[]>([])
  /** history depth of the bottom screen */
  const base = ref(0)
  const leaving = ref<'pop-out' | 'none'>('none')
  const notFoundCbs = new Set<(e: { path: string; query: PageQuery }) => void>()
  const shownOnce = new Set<string>()
  const read = readLaunch(win, opts.initialUrl, findRoute, ENTRY_ROUTE)
  const launch = read.launch
  let firstUrl = read.firstUrl
  let started = false
  let chain: Promise<unknown> = Promise.resolve()
  let pendingTraversal: { depth: number; layer: number; done: () => void } | null = null
  /** operations queued and not finished */
  const pending = ref(0)
  /** a hold of the double-tap guard is running (until heldUntil, on the clock below) */
  const held = ref(false)
  let heldUntil = 0
  let holdTimer: ReturnType<typeof setTimeout> | undefined
  // screenMounted marks the entry itself, which is not reactive
  const mounts = ref(0)

  const appVisible = () => opts.visibility?.visible() ?? true
  const top = () => entries[entries.length - 1] as ScreenEntry | undefined
  const topDepth = () => base.value + entries.length - 1

  /** operations run one after another, each after the history has caught up with the last */
  function enqueue<T>(op: () => T | Promise<T>): Promise<T> {
    pending.value++
    const run = chain.then(op)
    chain = run.catch(() => {}).then(() => void pending.value--)
    return run
  }

  function makeEntry(url: string, meta: RouteMeta, animation: Animation): ScreenEntry {
    const { route, query } = parseUrl(url)
    const source = resolve(route)
    return markRaw({
      key: ++entryKey,
      route,
      url,
      meta,
      ctx: createPageContext(route, query, meta.title),
      source: source ? markRaw(source) : undefined,
      animation,
      loaded: false,
      shown: false,
      removed: false,
      layers: [],
      written: 0,
    }) as ScreenEntry
  }

  /** fires show or hide so that exactly the top screen counts as shown while the app is visible */
  function sync(e: ScreenEntry | undefined): void {
    if (!e || !e.loaded || e.removed) return
    const should = e === top() && appVisible()
    if (should === e.shown) return
    e.shown = should
    e.ctx.fire(should ? 'show' : 'hide')
    if (should && !shownOnce.has(e.route)) {
      shownOnce.add(e.route)
      opts.onFirstShow?.(e.route)
    }
  }

  function pushEntry(url: string, meta: RouteMeta, animation: Animation): ScreenEntry {
    const below = top()
    const e = makeEntry(url, meta, animation)
    entries.push(e)
    sync(below)
    return e
  }

  /** closes the layers of a screen above the first `keep`, top first, as the back key does */
  function closeLayers(e: ScreenEntry, keep = 0): boolean {
    let closed = false
    while (e.layers.length > keep) {
      const layer = e.layers.pop()!
      layer.open = false
      closed = true
      try {
        layer.close()
      } catch {
        // a layer that fails to close must not stop the back key
      }
    }
    return closed
  }

  function removeTop(): void {
    const e = entries.pop()
    if (!e) return
    closeLayers(e)
    // a screen that leaves the stack gets unload, not hide
    e.shown = false
    e.removed = true
    if (e.loaded) e.ctx.fire('unload')
  }

  function popInternal(k: number): void {
    if (k <= 0) return
    leaving.value = 'pop-out'
    for (let i = 0; i < k; i++) removeTop()
    sync(top())
  }

  function replaceTop(url: string, meta: RouteMeta): void {
    leaving.value = 'none'
    removeTop()
    pushEntry(url, meta, 'none')
  }

  // ------------------------------------------------------------ history
  function stamp(kind: 'push' | 'replace', depth: number, url: string, layer = 0): void {
    if (!win) return
    const state = { [STAMP]: (layer ? { depth, url, layer } : { depth, url }) satisfies HistoryStamp }
    try {
      if (kind === 'push') win.history.pushState(state, '', '#' + url)
      else win.history.replaceState(state, '', '#' + url)
    } catch {
      // a browser may refuse history writes in bursts; the stack stays right, only the address lags
    }
  }

  /** walks the history by delta entries and waits until the browser has arrived */
  function traverse(delta: number, depth: number, layer = 0): Promise<void> {
    if (!win || delta === 0) return Promise.resolve()
    return new Promise<void>((done) => {
      const timer = setTimeout(() => {
        pendingTraversal = null
        done()
      }, TRAVERSAL_TIMEOUT)
      pendingTraversal = {
        depth,
        layer,
        done: () => {
          clearTimeout(timer)
          pendingTraversal = null
          done()
        },
      }
      win.history.go(delta)
    })
  }

  function onHistoryMove(): void {
    if (!win) return
    const s = readStamp(win.history.state)
    if (pendingTraversal && s && s.depth === pendingTraversal.depth && (s.layer ?? 0) === pendingTraversal.layer) {
      pendingTraversal.done()
      return
    }
    void enqueue(reconcile)
  }

  /** brings the stack in step with a history move that the member made */
  async function reconcile(): Promise<void> {
    if (!win) return
    const cur = top()
    if (!cur) return
    const s = readStamp(win.history.state)
    const t = topDepth()
    if (!s) {
      // an address typed by hand (or a link to "#..."): a new history entry without a stamp
      const url = normalizeUrl(hashUrl(win.location.hash))
      if (url === cur.url) {
        stamp('replace', t, url)
        return
      }
      const meta = findRoute(url)
      const { route, query } = parseUrl(url)
      if (!meta) {
        // the address names no screen: keep the screen, step back off the new entry (so the
        // next back press is not spent on it) and tell the root
        stamp('replace', t, cur.url)
        for (const cb of [...notFoundCbs]) cb({ path: route, query })
        await traverse(-1, t)
        return
      }
      pushEntry(url, meta, 'pop-in')
      // the browser's entry sits right above ours (typing an address drops the forward entries)
      stamp('replace', t + 1, url)
      return
    }
    const layer = s.layer ?? 0
    if (s.depth === t) {
      if (layer >= cur.written) {
        // the forward button onto the entry of a layer closed since: back onto the screen's
        if (layer > cur.written) await traverse(cur.written - layer, t, cur.written)
        return
      }
      // the back key over a sheet or popup closes it, unless a dialog is open above it
      if (opts.backBlocked?.()) {
        await traverse(cur.written - layer, t, cur.written)
        return
      }
      cur.written = layer
      closeLayers(cur, layer)
      return
    }
    if (s.depth < t) {
      // the back button (or a jump back through the history list)
      if (opts.backBlocked?.() || cur.ctx.fire('backPress', { from: 'backbutton' })) {
        await traverse(t - s.depth + cur.written, t, cur.written)
        return
      }
      const k = t - s.depth
      if (k <= entries.length - 1) {
        popInternal(k)
        const now = top()!
        // the entry landed on is one of the screen's layers, or its own
        now.written = Math.min(now.written, layer)
        closeLayers(now, now.written)
        return
      }
      // below the bottom screen (after a reload): that entry's screen opens afresh
      popInternal(entries.length - 1)
      const meta = findRoute(s.url) ?? findRoute(ENTRY_ROUTE)!
      replaceTop(findRoute(s.url) ? s.url : ENTRY_ROUTE, meta)
      base.value = s.depth
      return
    }
    // the forward button: the screen of that entry opens again
    const meta = findRoute(s.url)
    pushEntry(meta ? s.url : ENTRY_ROUTE, meta ?? findRoute(ENTRY_ROUTE)!, 'pop-in')
    base.value = s.depth - (entries.length - 1)
  }

  // ------------------------------------------------------------ the platform interface
  const nav: StackNavigator = {
    entries,
    entryRoute: ENTRY_ROUTE,
    leaving,
    canGoBack: (i) => i > 0 || base.value > 0,

    openFirst(url) {
      const wanted = normalizeUrl(url)
      if (started || !findRoute(wanted) || launch.notFound || launch.path !== ENTRY_ROUTE) return firstUrl === wanted
      firstUrl = wanted
      return true
    },

    start() {
      if (started) return
      started = true
      pushEntry(firstUrl, findRoute(firstUrl)!, 'none')
      if (win) {
        // the screens keep their own scroll positions; the browser must not restore one
        if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual'
        base.value = readStamp(win.history.state)?.depth ?? 0
        stamp('replace', base.value, firstUrl)
        win.addEventListener('popstate', onHistoryMove)
        win.addEventListener('hashchange', onHashChange)
      }
    },

    launchOptions: () => ({ path: launch.path, query: { ...launch.query }, ...(launch.notFound ? { notFound: launch.notFound } : {}) }),

    screenMounted(e) {
      if (e.loaded || e.removed) return
      e.loaded = true
      mounts.value++
      e.ctx.fire('load', { ...e.ctx.query })
      sync(e)
    },

    navigateTo(o: NavigateOptions) {
      return enqueue(() => {
        const url = normalizeUrl(o.url)
        const meta = findRoute(url)
        if (!meta) throw notFound('navigateTo', parseUrl(url).route)
        pushEntry(url, meta, o.animationType === 'none' ? 'none' : 'pop-in')
        stamp('push', topDepth(), url)
      })
    },

    redirectTo(o: NavigateOptions) {
      return enqueue(async () => {
        const url = normalizeUrl(o.url)
        const meta = findRoute(url)
        if (!meta) throw notFound('redirectTo', parseUrl(url).route)
        // the entries of sheets still open over the screen go with it
        const written = top()?.written ?? 0
        if (written) await traverse(-written, topDepth())
        replaceTop(url, meta)
        stamp('replace', topDepth(), url)
      })
    },

    navigateBack(o = {}) {
      return enqueue(async () => {
        const wanted = Math.max(1, Math.trunc(Number(o.delta ?? 1)) || 1)
        const k = Math.min(wanted, entries.length - 1)
        if (k <= 0) return
        // every screen leaving takes its own entry and its layers' entries with it
        const delta = entries.slice(-k).reduce((n, e) => n + 1 + e.written, 0)
        popInternal(k)
        await traverse(-delta, topDepth(), top()!.written)
      })
    },

    backKey() {
      // with a history, the back key is the browser's back: one road for the arrow and the button
      if (win) {
        const cur = top()
        if (cur?.written || nav.canGoBack(entries.length - 1)) win.history.back()
        return Promise.resolve()
      }
      return enqueue(() => {
        const cur = top()
        if (!cur || opts.backBlocked?.()) return
        if (cur.layers.length) return void closeLayers(cur, cur.layers.length - 1)
        if (entries.length < 2 || cur.ctx.fire('backPress', { from: 'backbutton' })) return
        popInternal(1)
      })
    },

    openLayer(close) {
      const owner = top()
      if (!owner) return () => {}
      const layer: Layer = { close, open: true }
      owner.layers.push(layer)
      let written = false
      void enqueue(() => {
        // closed already, or a screen went over it before its turn came: no entry to write
        if (!layer.open || owner !== top()) return
        written = true
        owner.written += 1
        stamp('push', topDepth(), owner.url, owner.written)
      })
      return () => {
        if (!layer.open) return
        layer.open = false
        owner.layers.splice(owner.layers.indexOf(layer), 1)
        void enqueue(async () => {
          // with a screen over it, its entry stays in the history below that screen's; a back
          // press onto it later finds no layer to close and lands on the screen
          if (!written || owner !== top() || owner.written === 0) return
          owner.written -= 1
          await traverse(-1, topDepth(), owner.written)
        })
      }
    },

    setNavigationBarTitle(title) {
      const cur = top()
      if (cur) cur.ctx.title.value = String(title ?? '')
    },

    getCurrentPages: () => entries.map((e) => ({ route: e.route, query: { ...e.ctx.query } })),

    startPullDownRefresh() {
      const cur = top()
      if (cur?.meta.pullRefresh) cur.ctx.startPullDownRefresh()
    },

    stopPullDownRefresh() {
      top()?.ctx.stopPullDownRefresh()
    },

    async preloadGroup(group) {
      const g = group.replace(/^\/+|\/+$/g, '')
      const routes = routeTable.filter((r) => r.path.startsWith(`/${g}/`))
      if (!routes.length) throw { errMsg: `preloadGroup:fail unknown group "${group}"` } satisfies PlatformError
      // one module of the group brings its whole chunk
      const source = routes.map((r) => resolve(r.path)).find((s) => s?.load)
      if (source?.load) await source.load()
    },

    onPageNotFound(cb) {
      notFoundCbs.add(cb)
      return () => notFoundCbs.delete(cb)
    },

    idle: () => chain.then(() => undefined),

    ready: computed(() => {
      void mounts.value
      return pending.value === 0 && !held.value && !!top()?.loaded
    }),

    holdTaps(ms) {
      const until = Date.now() + ms
      if (!(ms > 0) || until <= heldUntil) return
      heldUntil = until
      held.value = true
      clearTimeout(holdTimer)
      holdTimer = setTimeout(() => (held.value = false), ms)
    },

    dispose() {
      clearTimeout(holdTimer)
      win?.removeEventListener('popstate', onHistoryMove)
      win?.removeEventListener('hashchange', onHashChange)
    },
  }

  function onHashChange(): void {
    // browsers that report a typed address only by hashchange; a move popstate already
    // handled finds the address in step and changes nothing
    if (!win) return
    const cur = top()
    if (cur && hashUrl(win.location.hash) !== cur.url && !pendingTraversal) void enqueue(reconcile)
  }

  opts.visibility?.onShow(() => sync(top()))
  opts.visibility?.onHide(() => sync(top()))

  return nav
}

/** the preload rule of the app: the home screen fetches these groups in advance */

export const topTitle = (nav: StackNavigator) => computed(() => nav.entries[nav.entries.length - 1]?.ctx.title.value ?? '')
