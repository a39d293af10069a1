/*
 * Drives the paged list widget with a real `usePagedList` whose loader is scripted, so what is
 * drawn follows from the answers queued for each test. `pager` builds the list and records the
 * page numbers it asks for, and `mountRows` hands that list to the widget and draws its rows
 * through the default slot. Nothing is loaded by mounting: a test calls `reload`, flushes the
 * pending promises and then looks at the result. Page size is 2 throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { h } from 'vue'
import { usePagedList, type PageResult } from '@/composables/usePagedList'
import pagedRows from './pagedRows.vue'
import { mountWidget, widgetServices } from '../../../../test/widget'

type Answer = PageResult<string> | false
const page = (rows: string[], count = rows.length): Answer => ({ rows, count })

/** a list whose pages answer what the test gives them, in order, and records each page asked */
function pager(...answers: Answer[]) {
  const asked: number[] = []
  const list = usePagedList<string>(
    async (p) => {
      asked.push(p)
      // `??` lets a scripted `false` through as a failed page, and a queue that has run out
      // answers `false` as well, so one request too many shows up as a failure.
      return answers.shift() ?? false
    },
    { size: 2, reachBottom: false },
  )
  return { list, asked }
}

/**
 * The default slot reads `list.rows.value` when it is drawn, so rows that arrive after mounting
 * appear without new props. The `failed` slot is passed only on request, because its absence is a
 * case of its own.
 */
function mountRows(list: ReturnType<typeof pager>['list'], props: Record<string, unknown> = {}, withFailed = false) {
  const ctx = widgetServices()
  return mountWidget(pagedRows, { pages: list, tet: '暂无资讯', imgurl: '/images/no_news.png', ...props }, ctx, undefined, {
    slots: {
      default: () => list.rows.value.map((r) => h('p', { class: 'row' }, r)),
      ...(withFailed ? { failed: () => h('p', { class: 'failed' }, '未能加载') } : {}),
    },
  })
}

afterEach(() => vi.useRealTimers())

describe('pagedRows', () => {
  it('draws the rows with the load-more row under them, and a tap on it asks for the next page', async () => {
    // Both pages report a total of 3. After page 1, two of three rows are held, so more can be
    // asked for; after page 2 all three are held and the row reads as finished.
    const { list, asked } = pager(page(['a', 'b'], 3), page(['c'], 3))
    const w = mountRows(list)
    await list.reload()
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(w.find('.up-load').text()).toBe('上拉显示更多')
    expect(w.find('.no-info').exists()).toBe(false)

    await w.find('.up-load').trigger('click')
    await flushPromises()
    expect(asked).toEqual([1, 2])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a', 'b', 'c'])
    expect(w.find('.up-load').text()).toBe('没有更多数据了')
  })

  it.each([
    ['until the first answer: grey bars', [] as Answer[], false, {}, '.list-skeleton'],
    ['until the first answer, where the screen asks for none: nothing', [] as Answer[], false, { skeletonRows: 0 }, null],
    ['an empty first page: the placeholder', [page([])], false, {}, '.no-info'],
    ['a failed first page with a retry offered: the retry', [false as Answer], true, {}, '.failed'],
    ['a failed first page without one: what failed, with a retry', [false as Answer], false, {}, '.load-failed'],
  ])('without rows, %s', async (_, answers, withFailed, props, shown) => {
    const { list } = pager(...answers)
    const w = mountRows(list, props, withFailed)
    // With no answers scripted the list is left unloaded, which is the state before the first
    // answer. Reloading here would take the fallback `false` and test a failure instead.
    if (answers.length) await list.reload()
    await flushPromises()
    // Collects which of the five possible blocks are present, so a case fails both when its block
    // is missing and when a second one is drawn beside it.
    const drawn = ['.list-skeleton', '.no-info', '.failed', '.load-failed', '.up-load'].filter((s) => w.find(s).exists())
    expect(drawn).toEqual(shown ? [shown] : [])
  })

  it('a failed first page says what failed, and its retry asks for page 1 again', async () => {
    const { list, asked } = pager(false, page(['a']))
    const w = mountRows(list, { failedText: '资讯未能加载' })
    await list.reload()
    await flushPromises()
    expect(w.find('.load-failed').text()).toContain('资讯未能加载')
    await w.find('.load-failed button').trigger('click')
    await flushPromises()
    // The failed request did not move the list on: the retry asks for page 1 a second time, not
    // page 2.
    expect(asked).toEqual([1, 1])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a'])
    expect(w.find('.load-failed').exists()).toBe(false)
  })

  it('gives the placeholder its caption and picture', async () => {
    const { list } = pager(page([]))
    const w = mountRows(list)
    await list.reload()
    await flushPromises()
    expect(w.find('.no-info').text()).toBe('暂无资讯')
    expect(w.find('.no-info img').attributes('src')).toBe('/images/no_news.png')
  })
})
