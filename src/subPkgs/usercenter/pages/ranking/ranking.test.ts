// The refuelling ranking: places by overall rank under the podium, and the member's own movement.
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../../../../../test/screen'
import { TEST_CONF } from '../../../../../test/fixtures'
import { changeText, listRows, rankingEntries } from '@/components/ranking/entries'
import ranking from './ranking.vue'

// Checks the ranking in two layers: the rules that turn a list of entries into numbered rows and
// movement texts, and the mounted screen that displays them. The entries are built from an avatar
// address alone, so no server is involved. The first three places belong to the podium, and the
// list beneath continues the count from 4.
describe('ranking rules', () => {
  it.each([
    [3, '上升3名'],
    [-120, '下降120名'],
    [0, '---'],
  ])('a change of %i reads "%s"', (change, text) => expect(changeText(change)).toBe(text))

  it('the list under the podium numbers the entries by their overall place and highlights 4 to 10', () => {
    // Seventeen entries less the three on the podium leave 14 rows, so index 0 is place 4 and
    // index 13 is place 17.
    const rows = listRows(rankingEntries('/a.png'))
    expect(rows).toHaveLength(14)
    expect(rows.map((r) => r.place)).toEqual(Array.from({ length: 14 }, (_, i) => i + 4))
    expect(rows.filter((r) => r.highlighted).map((r) => r.place)).toEqual([4, 5, 6, 7, 8, 9, 10])
  })

  it('holds seventeen entries, the eighth moving up 11 places', () => {
    const entries = rankingEntries('/a.png')
    expect(entries).toHaveLength(17)
    expect(entries.map((e) => e.change)).toEqual([0, 1, -1, -2, 3, 0, 0, 11, 0, 0, 0, 0, 0, 0, 0, 0, 0])
  })
})

describe('ranking screen', () => {
  it('puts second, first and third on the podium, avatars from the content host, and the member falling 120 places', () => {
    const { wrapper, unload } = mountScreen(ranking)
    // The order is that of the layout, with the winner in the middle, not that of the ranks.
    expect(wrapper.findAll('.podium').map((p) => p.attributes('data-place'))).toEqual(['2', '1', '3'])
    expect(wrapper.findAll('.rank-row').at(0)!.find('.rank-row__place').classes()).toContain('is-top')
    // Place 11 is the first beyond the highlighted range, so it tests the boundary.
    expect(wrapper.find('.rank-row[data-place="11"] .rank-row__place').classes()).not.toContain('is-top')
    for (const img of wrapper.findAll('img')) expect(img.attributes('src')!.startsWith(TEST_CONF.CDN_HOST + '/')).toBe(true)
    expect(wrapper.find('[data-test="change"]').text()).toBe('下降120名')
    unload()
  })

  it('a tab tap moves only the highlight', async () => {
    const { wrapper, unload } = mountScreen(ranking)
    const before = wrapper.findAll('.rank-row').length
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(wrapper.findAll('.rank-row')).toHaveLength(before)
    unload()
  })
})
