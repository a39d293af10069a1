// The pages of a coupon list (the coupon choosing screen, each tab of the member's coupons): the
// shared pager with its end found by an empty page, and a "点击加载更多" that shows the loading
// indicator while the next page is on its way and asks nothing while one already is.
import { useServices } from '@/services/registry'
import { usePagedList, type PagedList } from '@/composables/usePagedList'

export function useCouponPages<T>(
  fetchPage: (page: number, size: number) => Promise<T[] | false>,
  options: { size?: number } = {},
): PagedList<T> {
  const { win } = useServices()
  // the screen decides where reaching the bottom goes (the list screen holds three lists)
  const list = usePagedList<T>(async (page, size) => {
    const rows = await fetchPage(page, size)
    return rows === false ? false : { rows }
  }, { size: options.size, end: 'empty', reachBottom: false })

  async function more(): Promise<void> {
    if (list.loading.value || list.loadingType.value !== 0 || !list.settled.value) return
    win.loading('正在加载...')
    try {
      await list.more()
    } finally {
      win.close('l')
    }
  }

  return { ...list, more }
}
