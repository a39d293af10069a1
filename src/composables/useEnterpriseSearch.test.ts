// The timing and ordering rules of the enterprise search under a title box, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { Enterprise } from '@/api/invoice'
import { useEnterpriseSearch, type EnterpriseSearchOptions } from './useEnterpriseSearch'

const found = (name: string): Enterprise[] => [{ name, licenseNo: '91440300MA5ABCDE1X' }]

/** a search over a box whose text the test types; `answer` settles each search by hand */
function setUp(opts: Partial<EnterpriseSearchOptions> = {}) {
  let box = ''
  const asked: string[] = []
  const pending: ((v: Enterprise[] | false) => void)[] = []
  const wait = opts.wait ?? 1000
  const s = useEnterpriseSearch({
    wait,
    minChars: 4,
    find: (kw) => {
      asked.push(kw)
      return new Promise((resolve) => pending.push(resolve))
    },
    text: () => box,
    ...opts,
  })
  const type = (text: string) => {
    box = text
    s.typed(text)
  }
  return {
    s,
    asked,
    type,
    /** types the text and lets the wait run out, so its search goes out */
    search(text: string) {
      type(text)
      vi.advanceTimersByTime(wait)
    },
    /** the answer of the n-th search (from 0) arrives */
    async answer(n: number, value: Enterprise[] | false) {
      pending[n](value)
      await vi.runAllTimersAsync()
    },
    setBox: (text: string) => void (box = text),
  }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('enterprise search timing', () => {
  it('searches from the fourth character, one second after the last key, and typing on restarts the wait', () => {
    const { asked, type } = setUp()
    type('深')
    type('深圳')
    type('深圳市')
    vi.advanceTimersByTime(5000)
    expect(asked).toEqual([])

    type('深圳市坦')
    vi.advanceTimersByTime(999)
    expect(asked).toEqual([])
    type('深圳市坦途')
    vi.advanceTimersByTime(999)
    expect(asked).toEqual([])
    vi.advanceTimersByTime(1)
    expect(asked).toEqual(['深圳市坦途'])
  })

  it('starts nothing for a choice, and a choice drops the search still waiting', async () => {
    const { s, asked, type, search, answer, setBox } = setUp()
    search('深圳市坦途')
    await answer(0, found('深圳市坦途物流有限公司'))
    expect(s.enterprises.value).toHaveLength(1)

    type('深圳市坦途物')
    // the member picks an offer before the wait is over: the box is set, not typed into
    setBox('深圳市坦途物流有限公司')
    s.close()
    vi.advanceTimersByTime(5000)
    expect(asked).toHaveLength(1)
    expect(s.enterprises.value).toEqual([])
  })

  it('keeps the offers on a failed search and on a short text; the editor empties them for a blank box', async () => {
    const apply = setUp()
    apply.search('深圳市坦途')
    await apply.answer(0, found('A'))
    apply.search('深圳市坦途物')
    await apply.answer(1, false)
    expect(apply.s.enterprises.value).toEqual(found('A'))
    apply.type('')
    expect(apply.s.enterprises.value).toEqual(found('A'))

    const editor = setUp({ wait: 300, minChars: 1, clearOnBlank: true })
    editor.search('坦')
    expect(editor.asked).toEqual(['坦'])
    await editor.answer(0, found('B'))
    editor.type('  ')
    expect(editor.s.enterprises.value).toEqual([])
    vi.advanceTimersByTime(300)
    expect(editor.asked).toEqual(['坦'])
  })
})

describe('enterprise search answers', () => {
  it('drops an answer for an older text than the box holds, and any answer but the latest', async () => {
    const { s, type, search, answer, setBox } = setUp()
    search('深圳市坦途')
    search('深圳市坦途物流')
    // the newer answer comes first, the older one after it
    await answer(1, found('新'))
    await answer(0, found('旧'))
    expect(s.enterprises.value).toEqual(found('新'))

    // an answer for a text the member has since shortened below the threshold
    search('深圳市坦途物流有')
    type('深圳')
    await answer(2, found('过时'))
    expect(s.enterprises.value).toEqual(found('新'))

    // the box set from elsewhere (a title's detail replacing the form) while an answer is on its way
    search('深圳市顺达运输')
    setBox('深圳市南山科技有限公司')
    await answer(3, found('顺达'))
    expect(s.enterprises.value).toEqual(found('新'))
  })

  it.each([
    ['the search still waiting', 0],
    ['the answer on its way', 1000],
  ])('drops %s when the screen goes', async (_what, before) => {
    const asked: string[] = []
    let search!: ReturnType<typeof useEnterpriseSearch>
    const answers: ((v: Enterprise[]) => void)[] = []
    const Screen = defineComponent({
      setup() {
        search = useEnterpriseSearch({
          wait: 1000,
          minChars: 4,
          find: (kw) => {
            asked.push(kw)
            return new Promise((r) => answers.push(r))
          },
          text: () => '深圳市坦途',
        })
        return () => h('div')
      },
    })
    const w = mount(Screen)
    search.typed('深圳市坦途')
    vi.advanceTimersByTime(before)
    w.unmount()
    vi.advanceTimersByTime(5000)
    expect(asked).toHaveLength(before ? 1 : 0)
    answers.forEach((r) => r(found('晚到')))
    await vi.runAllTimersAsync()
    expect(search.enterprises.value).toEqual([])
  })
})
