// One paged list for every list screen: page 1 replaces what the list holds, later pages are
// appended, and the `upLoad` row reads `loadingType` (0 more, 1 loading, 2 no more).
//
// Three rules that the obvious "page += 1 and ask" gets wrong:
// - a reload (the screen showing again, a new sign-in record, a pull-down) asks for page 1 and
//   replaces the rows, so a page already held is never appended a second time;
// - every load belongs to a generation; `reload` and `reset` start a new one, so an answer for an
//   older query, tab or reset is dropped when it arrives late;
// - while a page is on its way, `more` asks for nothing, so a double tap or a scroll burst cannot
//   ask for two pages at once (which could arrive out of order or end the list early).
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { onReachBottom } from '@/platform/lifecycle'

export interface PageResult<T> {
  rows: T[]
  /** the number of records on the server; absent where the list ends on a short or empty page */
  count?: number
}

export type LoadingType = 0 | 1 | 2

export interface PagedListOptions {
  /** rows a page; 10 unless the screen's rule says otherwise */
  size?: number
  /**
   * how the end is found: 'count' ends when the pages reach `count` / `size` rounded up (a short
   * page also ends it); 'empty' ends only on a page without rows
   */
  end?: 'count' | 'empty'
  /** reaching the bottom of the screen asks for the next page (a screen holding several lists turns it off) */
  reachBottom?: boolean
}

export interface PagedList<T> {
  rows: Ref<T[]>
  /** the last page held */
  page: Ref<number>
  count: Ref<number>
  loadingType: Ref<LoadingType>
  /** the first answer (or failure) has arrived: until then the screen shows its skeleton, not its empty state */
  settled: Ref<boolean>
  /** the last request for page 1 failed (the rows held before stay) */
  failed: Ref<boolean>
  /** a page is on its way */
  loading: Ref<boolean>
  reload(): Promise<void>
  more(): Promise<void>
  reset(): void
}

export type PageFetcher<T> = (page: number, size: number) => Promise<PageResult<T> | false | null | undefined>

export function usePagedList<T>(fetchPage: PageFetcher<T>, options: PagedListOptions = {}): PagedList<T> {
  const size = options.size ?? 10
  const endBy = options.end ?? 'count'

  const rows = ref([]) as Ref<T[]>
  const page = ref(1)
  const count = ref(0)
  const loadingType = ref<LoadingType>(0)
  const settled = ref(false)
  const failed = ref(false)
  const loading = ref(false)
  let generation = 0

  function ended(p: number, got: number, total: number | undefined): boolean {
    if (endBy === 'empty') return got === 0
    if (got < size) return true
    return total !== undefined && p >= Math.ceil(total / size)
  }

  async function load(p: number): Promise<void> {
    const mine = generation
    loading.value = true
    loadingType.value = 1
    let answer: PageResult<T> | false | null | undefined
    try {
      answer = await fetchPage(p, size)
    } catch {
      // fetchers answer false on failure; a throw counts the same
      answer = false
    }
    if (mine !== generation) return
    loading.value = false
    settled.value = true
    if (!answer || !Array.isArray(answer.rows)) {
      if (p === 1) failed.value = true
      // a failed page can be asked for again from the row
      loadingType.value = 0
      return
    }
    const got = answer.rows
    const total = typeof answer.count === 'number' && Number.isFinite(answer.count) ? answer.count : undefined
    if (p === 1) {
      failed.value = false
      rows.value = got
    } else if (got.length) {
      rows.value = rows.value.concat(got)
    }
    // an empty later page is not a page held: the next `more` would ask for the same number again
    if (p === 1 || got.length) page.value = p
    if (total !== undefined) count.value = total
    loadingType.value = ended(p, got.length, total) ? 2 : 0
  }

  function reset(): void {
    generation += 1
    rows.value = []
    page.value = 1
    count.value = 0
    loadingType.value = 0
    settled.value = false
    failed.value = false
    loading.value = false
  }

  function reload(): Promise<void> {
    // a reload supersedes whatever page is on its way, but keeps the rows until page 1 answers
    generation += 1
    return load(1)
  }

  function more(): Promise<void> {
    if (loading.value || loadingType.value !== 0 || !settled.value) return Promise.resolve()
    // after a failed first page the row's tap tries page 1 again
    if (failed.value) return reload()
    return load(page.value + 1)
  }

  if (getCurrentInstance()) {
    if (options.reachBottom !== false) onReachBottom(() => void more())
    // answers that arrive after the screen is gone change nothing
    onUnmounted(() => void (generation += 1))
  }

  return { rows, page, count, loadingType, settled, failed, loading, reload, more, reset }
}
