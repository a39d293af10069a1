// A scripted API for the member screens' unit tests: each `_act` answers from a table the test
// can change, and every request stays on the fake platform's record.
import { vi } from 'vitest'
import type { HttpResponse, RequestOptions } from '@/platform/types'
import type { FakePlatform } from '@/platform/fake'
import type { Store } from 'vuex'
import { createAppStore, type RootState } from '@/store'
import { storeServices } from '@/services/registry'
import { mountScreen, type MountedScreen } from './screen'
import { createTestServices, ok, TOKEN } from './fixtures'

export type Answer = HttpResponse | ((req: RequestOptions) => HttpResponse)

export const actOf = (r: RequestOptions) => new URL(r.url).searchParams.get('_act') ?? ''

/** the screen on a fake platform whose API answers by `_act`; an act not in the table answers errcode 0 */
export interface OpenOptions {
  answers?: Record<string, Answer>
  storage?: Record<string, unknown>
  query?: Record<string, string>
  /** what the store holds before the screen shows */
  prepare?: (store: Store<RootState>) => void
}

export function openScreen(
  component: unknown,
  opts: OpenOptions = {},
): MountedScreen & { fake: FakePlatform; answers: Record<string, Answer>; acts: () => string[]; toasts: () => string[] } {
  const answers: Record<string, Answer> = { ...opts.answers }
  const { fake, svc } = createTestServices({
    storage: { token: TOKEN, ...opts.storage },
    http: (req) => {
      const a = answers[actOf(req)] ?? ok()
      return typeof a === 'function' ? a(req) : a
    },
  })
  // navigation is throttled from the moment the services start
  vi.advanceTimersByTime(400)
  const store = createAppStore(storeServices(svc))
  opts.prepare?.(store)
  const screen = mountScreen(component as never, { services: svc, fake, store, query: opts.query, mountOptions: { attachTo: document.body } })
  return {
    ...screen,
    fake,
    answers,
    acts: () => fake.requests.map(actOf),
    toasts: () => fake.toasts.map((t) => t.opts.title),
  }
}

// `settle` lets the scripted answers arrive (and the failure pause of the HTTP client pass)
export { settle } from './settle'
