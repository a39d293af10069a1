// The sign-in screen's state: the member's sign-in state and the day row, the lifetime totals,
// the points records page by page, and signing in. The server decides what a sign-in is worth;
// the screen only shows what comes back.
import { computed, ref } from 'vue'
import { useAppStore } from '@/store/typed'
import { onShow } from '@/platform/lifecycle'
import { usePagedList } from '@/composables/usePagedList'
import type { RecordRow } from '@/components/record/operations'
import { dayRow, type DayMarker } from './dayRow'
import { signedPoints } from '@/utils/money'

export const POINT_PAGE_SIZE = 15

export function useSignin() {
  const store = useAppStore()

  const isSignIn = ref(false)
  const signDay = ref(0)
  const today = ref('')
  const steps = ref<DayMarker[]>([])
  const total_points = ref(0)
  const points_consumed = ref(0)
  const signing = ref(false)

  const points = computed(() => store.getters['user/userinfo'].property?.points ?? 0)

  const records = usePagedList<RecordRow>(
    async (page, size) => {
      const body = await store.dispatch('user/getPointRecord', { page, size })
      if (!body || !Array.isArray(body.data)) return false
      // signed, so that points earned and points spent read apart
      return { rows: body.data.map((r) => ({ ...r, amount: signedPoints(r.amount) })), count: body.count }
    },
    { size: POINT_PAGE_SIZE },
  )

  // a showing and a sign-in may each ask; only the newest answer is drawn
  let asked = 0
  /** the sign-in state could not be had: the screen says so rather than a streak of 0 */
  const infoFailed = ref(false)
  async function getSingin(): Promise<void> {
    const mine = ++asked
    const info = await store.dispatch('user/getSigninInfo')
    if (mine !== asked) return
    if (!info) {
      infoFailed.value = true
      return
    }
    const rule = await store.dispatch('user/getSigninRule')
    if (mine !== asked) return
    infoFailed.value = !rule
    if (!rule) return
    total_points.value = Number(info.total_points) || 0
    points_consumed.value = Math.abs(Number(info.points_consumed) || 0)
    today.value = String(info.today ?? '')
    isSignIn.value = !!info.isSignIn
    signDay.value = Number(info.consecutive) || 0
    steps.value = dayRow({ isSignIn: isSignIn.value, consecutive: signDay.value, today: today.value }, rule.result ?? {})
  }

  onShow(async () => {
    await getSingin()
    // a reload replaces what the list holds: a page held is never appended twice
    await records.reload()
  })

  // one sign-in per tap: nothing goes out once signed in or while a sign-in is on its way
  async function dosign(): Promise<void> {
    if (isSignIn.value || signing.value) return
    signing.value = true
    const ok = await store.dispatch('user/signIn').finally(() => (signing.value = false))
    if (!ok) return
    isSignIn.value = true
    void store.dispatch('user/getUserInfo')
    void records.reload()
    void getSingin()
  }

  /** "重新加载" of the sign-in state and the records */
  async function retry(): Promise<void> {
    await getSingin()
    if (records.failed.value) await records.reload()
  }

  return { isSignIn, signDay, steps, total_points, points_consumed, points, signing, records, dosign, infoFailed, retry }
}
