/*
 * Taps the two buttons under an article and checks the single `action` event they raise, then the
 * counts and the highlight.
 */
import { describe, expect, it } from 'vitest'
import footFavor from './footFavor.vue'
import { mountWidget, widgetServices } from '../../../../test/widget'

describe('footFavor', () => {
  // Item 0 is the like button, item 1 the dislike one. `issame` is true when the tap repeats the
  // mark already held: 'like' with item 1 gives 'unlike' and false.
  it.each([
    ['like', 0, { status: 'like', issame: true }],
    ['like', 1, { status: 'unlike', issame: false }],
    ['', 0, { status: 'like', issame: false }],
    ['unlike', 1, { status: 'unlike', issame: true }],
  ])('with status %j a tap on item %i raises %o', async (status, item, payload) => {
    const ctx = widgetServices()
    const w = mountWidget(footFavor, { newsid: 'n-1', status, liked: 3, unliked: 1 }, ctx)
    await w.findAll('button')[item].trigger('click')
    expect(w.emitted('action')).toEqual([[{ ...payload, newsid: 'n-1' }]])
  })

  it('shows the counts and highlights the member mark', () => {
    const ctx = widgetServices()
    const w = mountWidget(footFavor, { newsid: 'n-1', status: 'unlike', liked: 3, unliked: 1 }, ctx)
    const [like, unlike] = w.findAll('button')
    expect([like.text(), unlike.text()]).toEqual(['赞(3)', '踩(1)'])
    expect([like.classes('is-on'), unlike.classes('is-on')]).toEqual([false, true])
  })
})
