import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import plateKeyboard from './plateKeyboard.vue'
import { PROVINCES } from './plateKeys'

const key = (w: VueWrapper, name: string) => w.find(`button[aria-label="${name}"]`)
async function typePlate(w: VueWrapper, text: string) {
  for (const ch of text) await key(w, ch).trigger('click')
}
const cells = (w: VueWrapper) => w.findAll('[data-test="cell"]').map((c) => c.text()).join('')

describe('plateKeyboard', () => {
  it('offers the province characters first, then letters and digits, each key named by its character', async () => {
    const w = mount(plateKeyboard, { props: { show: true } })
    const labels = () => w.findAll('.plate-kb__keys button').map((b) => [b.text(), b.attributes('aria-label')])
    expect(labels().map(([t]) => t)).toEqual([...PROVINCES])
    expect(labels().every(([t, a]) => t === a)).toBe(true)
    await key(w, '粤').trigger('click')
    const alnum = labels().map(([t]) => t)
    expect(alnum).toEqual(expect.arrayContaining(['0', '9', 'A', 'Z']))
    expect(alnum).not.toContain('粤')
    expect(alnum).not.toContain('I')
    expect(labels().every(([t, a]) => t === a)).toBe(true)
  })

  it('builds the plate, deletes, and raises export on "完成" once it has seven characters', async () => {
    const w = mount(plateKeyboard, { props: { show: true } })
    await typePlate(w, '粤M1234')
    expect(cells(w)).toBe('粤M1234')
    await w.find('.plate-kb__key--done').trigger('click')
    expect(w.emitted('export')).toBeUndefined()

    await typePlate(w, '56')
    await key(w, '删除').trigger('click')
    expect(cells(w)).toBe('粤M12345')
    await w.find('.plate-kb__key--done').trigger('click')
    expect(w.emitted('export')).toEqual([['粤M12345']])
  })

  it('takes at most eight characters (new-energy plates)', async () => {
    const w = mount(plateKeyboard, { props: { show: true } })
    await typePlate(w, '粤BD123456')
    expect(cells(w)).toBe('粤BD12345')
  })

  it('starts from the plate it is given each time it opens, and back to provinces when emptied', async () => {
    const w = mount(plateKeyboard, { props: { show: false, plate: '京A12345' } })
    await w.setProps({ show: true })
    expect(cells(w)).toBe('京A12345')
    for (let i = 0; i < 7; i++) await key(w, '删除').trigger('click')
    expect(w.find('.plate-kb__keys').attributes('data-mode')).toBe('province')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(cells(w)).toBe('京A12345')
  })

  it('"取消" raises close without a plate', async () => {
    const w = mount(plateKeyboard, { props: { show: true, plate: '京A12345' } })
    await w.find('.plate-kb__bar-btn').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('export')).toBeUndefined()
  })
})
