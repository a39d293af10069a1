// The enterprises offered under an invoice title box while the member types a name. A search
// starts `wait` ms after the last key, and only for a text of at least `minChars` characters;
// every key cancels the search still waiting. Setting the box by a choice is no typing and starts
// nothing.
//
// Answers may come back in any order: only the answer of the latest search is taken, and only
// while the box still holds the text it was asked for, so a slow answer for an older text never
// replaces the offers for the text on view. The waiting search and any answer on its way are
// dropped when the screen goes.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import type { Enterprise } from '@/api/invoice'

export interface EnterpriseSearchOptions {
  wait: number
  /** the fewest characters that start a search */
  minChars: number
  /** a blank box empties the offered list (otherwise a short text leaves it as it is) */
  clearOnBlank?: boolean
  /** the enterprises found, or false when the search failed (the offers then stay as they were) */
  find(keyword: string): Promise<Enterprise[] | false>
  /** the box's text now */
  text(): string
}

export interface EnterpriseSearch {
  enterprises: Ref<Enterprise[]>
  /** the member typed: the box now holds `text` */
  typed(text: string): void
  /** drops the waiting search and any answer on its way */
  cancel(): void
  /** cancels and empties the offered list (the close mark, a choice) */
  close(): void
}

export function useEnterpriseSearch(opts: EnterpriseSearchOptions): EnterpriseSearch {
  const enterprises = ref<Enterprise[]>([])
  let timer: ReturnType<typeof setTimeout> | undefined
  let generation = 0

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    generation += 1
  }

  async function run(): Promise<void> {
    timer = undefined
    const mine = generation
    const keyword = opts.text()
    let found: Enterprise[] | false
    try {
      found = await opts.find(keyword)
    } catch {
      found = false
    }
    if (mine !== generation || keyword !== opts.text() || found === false) return
    enterprises.value = Array.isArray(found) ? found : []
  }

  function typed(text: string): void {
    cancel()
    if (!text.trim()) {
      if (opts.clearOnBlank) enterprises.value = []
      return
    }
    // characters, not UTF-16 units: a rare character outside the basic plane counts once
    if ([...text].length < opts.minChars) return
    timer = setTimeout(() => void run(), opts.wait)
  }

  function close(): void {
    cancel()
    enterprises.value = []
  }

  if (getCurrentInstance()) onUnmounted(cancel)

  return { enterprises, typed, cancel, close }
}
