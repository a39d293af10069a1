// The timing and ordering rules of the enterprise search under a title box, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { Enterprise } from '@/api/invoice'
import { useEnterpriseSearch, type EnterpriseSearchOptions } from './useEnterpriseSearch'

const found = (name: string): Enterprise[] => [{ name, licenseNo: '91440300MA5ABCDE1X' }]

/** a search over a box whose text the test types; `answers` settles each search by hand */
function setUp(opts: Partial<EnterpriseSearchOptions> = {}) {
  let box = ''
  const asked: string[] = []
  const pending: ((v: Enterprise[] | false) => void)[] = []
  const s = useEnterpriseSearch({
    wait: 1000,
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
  const setBox = (text: string) => void (box = text)
  return { s, asked, pending, type, setBox }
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
    const { s, asked, pending, type, setBox } = setUp()
    type('深圳市坦途')
    vi.advanceTimersByTime(1000)
    pending[0](found('深圳市坦途物流有限公司'))
    await vi.runAllTimersAsync()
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
    apply.type('深圳市坦途')
    vi.advanceTimersByTime(1000)
    apply.pending[0](found('A'))
    await vi.runAllTimersAsync()
    apply.type('深圳市坦途物')
    vi.advanceTimersByTime(1000)
    apply.pending[1](false)
    await vi.runAllTimersAsync()
    expect(apply.s.enterprises.value).toEqual(found('A'))
    apply.type('')
    expect(apply.s.enterprises.value).toEqual(found('A'))

    const editor = setUp({ wait: 300, minChars: 1, clearOnBlank: true })
    editor.type('坦')
    vi.advanceTimersByTime(300)
    expect(editor.asked).toEqual(['坦'])
    editor.pending[0](found('B'))
    await vi.runAllTimersAsync()
    editor.type('  ')
    expect(editor.s.enterprises.value).toEqual([])
    vi.advanceTimersByTime(300)
    expect(editor.asked).toEqual(['坦'])
  })
})

describe('enterprise search answers', () => {
  it('drops an answer for an older text than the box holds, and any answer but the latest', async () => {
    const { s, pending, type, setBox } = setUp()
    type('深圳市坦途')
    vi.advanceTimersByTime(1000)
    type('深圳市坦途物流')
    vi.advanceTimersByTime(1000)
    // the newer answer comes first, the older one after it
    pending[1](found('新'))
    await vi.runAllTimersAsync()
    pending[0](found('旧'))
    await vi.runAllTimersAsync()
    expect(s.enterprises.value).toEqual(found('新'))

    // an answer for a text the member has since shortened below the threshold
    type('深圳市坦途物流有')
    vi.advanceTimersByTime(1000)
    type('深圳')
    pending[2](found('过时'))
    await vi.runAllTimersAsync()
    expect(s.enterprises.value).toEqual(found('新'))

    // the box set from elsewhere (a title's detail replacing the form) while an answer is on its way
    type('深圳市顺达运输')
    vi.advanceTimersByTime(1000)
    setBox('深圳市南山科技有限公司')
    pending[3](found('顺达'))
    await vi.runAllTimersAsync()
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
