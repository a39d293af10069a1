import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { usePagedList, type PagedListOptions, type PageResult } from './usePagedList'
import { mountScreen } from '../../test/screen'
import { flush } from '../../test'

interface Call {
  page: number
  resolve(answer: PageResult<number> | false): void
}


/** a fetcher whose answers the test hands out one by one, in any order */
function controlled() {
  const calls: Call[] = []
  // The request is recorded synchronously, because `load` calls the fetcher before its first
  // await. That is why a test may read `calls[n]` straight after an un-awaited `more()` or
  // `reload()`.
  const fetch = (page: number) =>
    new Promise<PageResult<number> | false>((resolve) => {
      calls.push({ page, resolve })
    })
  /** the n-th call (from 0) gets its answer, and the list takes it in */
  async function answer(n: number, result: PageResult<number> | false) {
    calls[n].resolve(result)
    // Resolving only queues the continuation of `load`. A zero timeout runs after the queued
    // promise steps, so the list's refs are up to date when this returns.
    await flush()
  }
  /** a list over this fetcher, its first page asked for and answered */
  async function opened(first: PageResult<number> | false, options?: PagedListOptions) {
    const list = usePagedList(fetch, options)
    // Not awaited: the reload's promise stays pending until request 0 is answered on the next
    // line, so awaiting it here would hang.
    void list.reload()
    await answer(0, first)
    return list
  }
  return { calls, fetch, answer, opened }
}

const rowsOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('usePagedList', () => {
  it('appends later pages, and a reload replaces what it holds instead of adding page 1 again', async () => {
    const { calls, answer, opened } = controlled()
    const list = await opened({ rows: rowsOf(1, 10), count: 25 })
    void list.more()
    await answer(1, { rows: rowsOf(11, 10), count: 25 })
    expect(list.rows.value).toHaveLength(20)
    expect(list.page.value).toBe(2)
    expect(list.loadingType.value).toBe(0)

    void list.reload()
    expect(calls[2].page).toBe(1)
    // the rows stay on screen until page 1 answers
    expect(list.rows.value).toHaveLength(20)
    // A new record 0 pushes the others down by one, so page 1 now ends at 9. Had the list
    // appended, it would hold 30 rows with 1 to 9 twice.
    await answer(2, { rows: [0, ...rowsOf(1, 9)], count: 26 })
    expect(list.rows.value).toEqual([0, ...rowsOf(1, 9)])
    expect(list.page.value).toBe(1)
  })

  it('asks for nothing while a page is on its way', async () => {
    const { calls, fetch, answer } = controlled()
    const list = usePagedList(fetch)
    void list.reload()
    // Ignored because `loading` is already true, and `settled` would hold it back as well.
    void list.more() // before the first answer
    await answer(0, { rows: rowsOf(1, 10), count: 30 })
    void list.more()
    void list.more()
    void list.more()
    // Five calls on the list make two requests: the first `more` came before page 1 had answered,
    // and the last two while page 2 was on its way.
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    expect(list.loadingType.value).toBe(1)
  })

  it('drops an answer for an older load after a reload or a reset', async () => {
    const { answer, opened } = controlled()
    const list = await opened({ rows: rowsOf(1, 10), count: 30 })
    void list.more() // page 2 of the old query
    list.reset()
    void list.reload() // page 1 of the new query
    // Request 2 (the new query) answers before request 1 (the old one). Page 2 of the old query
    // carries an outdated generation, so its ten rows are not appended to 100 and 101.
    await answer(2, { rows: [100, 101], count: 2 })
    await answer(1, { rows: rowsOf(11, 10), count: 30 })
    expect(list.rows.value).toEqual([100, 101])
    expect(list.loadingType.value).toBe(2)

    // a reload superseding another reload: only the later answer counts
    void list.reload()
    void list.reload()
    // The two reloads are requests 3 and 4, answered in reverse. Both ask for page 1, so the
    // generation alone tells them apart.
    await answer(4, { rows: [7], count: 1 })
    await answer(3, { rows: [8, 9], count: 2 })
    expect(list.rows.value).toEqual([7])
  })

  // With the default size of 10, a count of 25 makes ceil(25 / 10) = 3 pages, so page 1 leaves
  // more to load; a count of 10 makes one page and ends the list. Three rows are fewer than 10 and
  // end a 'count' list whatever its count says.
  it.each([
    // end rule, first page rows, count, loadingType after page 1
    ['count', 10, 25, 0],
    ['count', 10, 10, 2],
    ['count', 3, 3, 2],
    ['count', 3, undefined, 2], // a short page ends a list without a count
    ['count', 0, 0, 2],
    ['empty', 3, undefined, 0], // only an empty page ends it
    ['empty', 0, undefined, 2],
  ] as const)('end by %s: a first page of %i rows with count %s leaves loadingType %i', async (end, n, count, expected) => {
    const { opened } = controlled()
    const list = await opened({ rows: rowsOf(1, n), count }, { end })
    expect(list.loadingType.value).toBe(expected)
    expect(list.settled.value).toBe(true)
  })

  it('an empty later page ends an empty-ended list without counting as a page held', async () => {
    const { answer, opened } = controlled()
    const list = await opened({ rows: rowsOf(1, 4) }, { end: 'empty' })
    void list.more()
    // The list ends, yet `page` stays 1, since it names the last page that brought rows.
    await answer(1, { rows: [] })
    expect(list.rows.value).toEqual(rowsOf(1, 4))
    expect(list.page.value).toBe(1)
    expect(list.loadingType.value).toBe(2)
  })

  it('a failed page returns the row to "more" and the same page can be asked again', async () => {
    const { calls, answer, opened } = controlled()
    const list = await opened({ rows: rowsOf(1, 10), count: 30 })
    void list.more()
    await answer(1, false)
    expect(list.loadingType.value).toBe(0)
    expect(list.page.value).toBe(1)
    void list.more()
    expect(calls[2].page).toBe(2)
  })

  it('a failed first page is marked, keeps what was held, and the next tap asks page 1 again', async () => {
    const { calls, answer, opened } = controlled()
    const list = await opened(false)
    expect(list.failed.value).toBe(true)
    expect(list.settled.value).toBe(true)
    // `failed` sends this through `reload`; `page` starts at 1 even when nothing is held, so the
    // ordinary path would have asked for page 2.
    void list.more()
    expect(calls[1].page).toBe(1)
    await answer(1, { rows: [1], count: 1 })
    expect(list.failed.value).toBe(false)
    expect(list.rows.value).toEqual([1])
  })

  it('reaching the bottom of its screen asks for the next page; nothing arrives after unload', async () => {
    const { calls, fetch, answer } = controlled()
    // Assigned inside `setup`, which runs during the mount, so the list exists once `mountScreen`
    // returns.
    let list!: ReturnType<typeof usePagedList<number>>
    const Screen = defineComponent({
      setup() {
        list = usePagedList(fetch)
        return () => h('ul', list.rows.value.map((r) => h('li', String(r))))
      },
    })
    const screen = mountScreen(Screen)
    void list.reload()
    await answer(0, { rows: rowsOf(1, 10), count: 20 })
    screen.reachBottom()
    expect(calls[1].page).toBe(2)
    screen.unload()
    // The request still resolves after the unload, but `onUnmounted` has moved the generation on,
    // so `load` returns before it touches the rows.
    await answer(1, { rows: rowsOf(11, 10), count: 20 })
    await nextTick()
    expect(list.rows.value).toHaveLength(10)
  })
})
