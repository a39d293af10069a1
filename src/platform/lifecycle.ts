// The screen lifecycle as composables. Each screen on the stack has a page context, provided to
// the screen and every widget under it; the composables register on it, and the screen stack
// (or the test helper) fires the events:
//   load(query)      once, when the screen has mounted
//   show / hide      each time the screen becomes the top one / is covered (and with the app)
//   unload           once, when the screen leaves the stack
//   pullDownRefresh  the member pulled the list down (routes with pull refresh)
//   reachBottom      the screen's scroll container came near its bottom
//   backPress        the back key; a handler answering true keeps the screen
// A registration made by a widget is dropped when that widget unmounts.
import { getCurrentInstance, inject, onUnmounted, readonly, ref, type InjectionKey, type Ref } from 'vue'

export type PageQuery = Record<string, string>

export interface PageHooks {
  load: (query: PageQuery) => unknown
  show: () => unknown
  hide: () => unknown
  unload: () => unknown
  pullDownRefresh: () => unknown
  reachBottom: () => unknown
  backPress: (e: { from: 'backbutton' }) => boolean | void
}

export type PageHookName = keyof PageHooks

export interface PageContext {
  readonly id: number
  /** the route path without query */
  readonly route: string
  readonly query: PageQuery
  /** the title-bar text */
  readonly title: Ref<string>
  /** the pull-down refresh indicator shows */
  readonly refreshing: Ref<boolean>
  on<K extends PageHookName>(name: K, cb: PageHooks[K]): () => void
  /** runs the handlers of one event; for backPress, answers whether one of them kept the screen */
  fire<K extends PageHookName>(name: K, ...args: Parameters<PageHooks[K]>): boolean
  /** shows the refresh indicator and fires pullDownRefresh (nothing when it already shows) */
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

let nextId = 0

export function createPageContext(route: string, query: PageQuery = {}, title = ''): PageContext {
  // every hook is kept as taking anything; `on` registered it for its own event's arguments
  type Hook = (...a: unknown[]) => unknown
  const hooks = new Map<PageHookName, Set<Hook>>()
  const ctx: PageContext = {
    id: ++nextId,
    route,
    query: { ...query },
    title: ref(title),
    refreshing: ref(false),
    on(name, cb) {
      let set = hooks.get(name)
      if (!set) hooks.set(name, (set = new Set()))
      const fn = cb as Hook
      set.add(fn)
      return () => void set.delete(fn)
    },
    fire(name, ...args) {
      let kept = false
      for (const cb of [...(hooks.get(name) ?? [])]) {
        try {
          const r = cb(...args)
          if (name === 'backPress' && r === true) kept = true
          // an async handler's failure is reported, not left unhandled
          if (r instanceof Promise) r.catch((e) => console.error(e))
        } catch (e) {
          console.error(e)
        }
      }
      return kept
    },
    startPullDownRefresh() {
      if (ctx.refreshing.value) return
      ctx.refreshing.value = true
      ctx.fire('pullDownRefresh')
    },
    stopPullDownRefresh() {
      ctx.refreshing.value = false
    },
  }
  return ctx
}

function register<K extends PageHookName>(name: K, cb: PageHooks[K]): void {
  const ctx = inject(PAGE_CONTEXT, null)
  // outside a screen (a widget rendered on its own) there are no screen events
  if (!ctx) return
  const off = ctx.on(name, cb)
  if (getCurrentInstance()) onUnmounted(off)
}

export const onLoad = (cb: PageHooks['load']) => register('load', cb)
export const onShow = (cb: PageHooks['show']) => register('show', cb)
export const onHide = (cb: PageHooks['hide']) => register('hide', cb)
export const onUnload = (cb: PageHooks['unload']) => register('unload', cb)
export const onPullDownRefresh = (cb: PageHooks['pullDownRefresh']) => register('pullDownRefresh', cb)
export const onReachBottom = (cb: PageHooks['reachBottom']) => register('reachBottom', cb)
export const onBackPress = (cb: PageHooks['backPress']) => register('backPress', cb)

export interface PageHandle {
  readonly route: string
  readonly query: PageQuery
  readonly title: Readonly<Ref<string>>
  setTitle(title: string): void
  startPullDownRefresh(): void
  /** ends this screen's refresh indicator (call it when the refreshed data has arrived) */
  stopPullDownRefresh(): void
}

/** the calling screen's own route, query and title */
export function usePage(): PageHandle {
  const ctx = inject(PAGE_CONTEXT, null) ?? createPageContext('')
  return {
    route: ctx.route,
    query: ctx.query,
    title: readonly(ctx.title),
    setTitle: (t) => void (ctx.title.value = t),
    startPullDownRefresh: () => ctx.startPullDownRefresh(),
    stopPullDownRefresh: () => ctx.stopPullDownRefresh(),
  }
}
