// The title part of the invoice forms: two of them on the stack at once, and what a choice raises.
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import titleFields from './titleFields.vue'

let mounted: VueWrapper[] = []
// The forms are attached to the shared body, so each is unmounted here; a leftover one would keep
// its radios in the document of the next test.
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
})

function form(type: 0 | 1) {
  // The company name holds markup on purpose, so a test can tell whether it is drawn as text or as
  // HTML.
  const w = mount(titleFields, {
    attachTo: document.body,
    props: { type, title: '', taxNumber: '', enterprises: [{ name: '<b>深圳市坦途物流有限公司</b>', licenseNo: '914403002NHY2945FT' }] },
  })
  mounted.push(w)
  return w
}

describe('title fields', () => {
  it('keeps the title type of a covered form when the form on top changes its own', async () => {
    // the application under the title editor in one app, both enterprise titles
    const fields = { type: 0 as const, title: '', taxNumber: '', enterprises: [] }
    // Radios of one name in one document form a single group. If both copies used the same name,
    // choosing in the editor would uncheck the form underneath.
    const stack = mount(defineComponent({ setup: () => () => [h(titleFields, fields), h(titleFields, fields)] }), { attachTo: document.body })
    mounted.push(stack)
    const [apply, editor] = stack.findAllComponents(titleFields)
    await editor.find('input[type="radio"][value="1"]').setValue(true)
    const checked = (w: { find(s: string): { element: Element } }) => (w.find('input[type="radio"][value="0"]').element as HTMLInputElement).checked
    // Reads the live `checked` state of the element, which is what the browser changes within a
    // group.
    expect(checked(apply)).toBe(true)
    expect(editor.emitted('update:type')).toEqual([[1]])
  })

  it('raises typed only for typing, shows offered names as text and hands a picked one on', async () => {
    const w = form(0)
    await w.find('[data-field="title"]').setValue('坦途')
    expect(w.emitted('typed')).toEqual([['坦途']])
    const offer = w.find('.title-fields__offer')
    // A name drawn as HTML would create a `b` element here.
    expect(offer.find('b').exists()).toBe(false)
    await offer.trigger('click')
    expect(w.emitted('pick')).toEqual([[{ name: '<b>深圳市坦途物流有限公司</b>', licenseNo: '914403002NHY2945FT' }]])
    await w.setProps({ title: '深圳市坦途物流有限公司' })
    // A title that arrives as a prop, as after a pick, is not typing, so the count stays at one.
    expect(w.emitted('typed')).toHaveLength(1)
  })
})
