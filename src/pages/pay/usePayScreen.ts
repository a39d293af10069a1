// The pay screen's state and rules: the gun, the amount, the add-on offer and the fuel coupon,
// the amount due, the member's data loaded on every showing, and paying. The order is created on
// the server, handed to the platform's payment interface and checked until it is paid; then the
// success screen replaces the pay screen. The screen itself only draws this and opens the sheet.
import { computed, ref, watch } from 'vue'
import { useAppStore } from '@/store/typed'
import { useServices, getPlatform } from '@/services/registry'
import { onLoad, onShow, onUnload } from '@/platform/lifecycle'
import { usePayment } from '@/composables/usePayment'
import { KEYS } from '@/services/keys'
import { LOGIN_ROUTE } from '@/config/routes'
import type { OrderCreateParams } from '@/api/order'
import type { PaySelection } from '@/components/pay/types'
import {
  amountToCents,
  applicableCoupons,
  amountDue,
  canPay as canPayRule,
  cleanAmountInput,
  FUEL_LIMIT_TEXT,
  MAX_FUEL_CENTS,
  offerAvailable,
  overFuelLimit,
  plateOf,
  type PayCoupon,
  type PayGun,
  type PayOffer,
  type PayVehicle,
} from '@/services/payRules'
import { yuan, yuan2 } from '@/utils/money'

export const PRESETS = [100, 200, 300, 400]

export function usePayScreen() {
  const { win, db } = useServices()
  const store = useAppStore()
  const events = getPlatform().events
  const flow = usePayment()

  const amount = ref('')
  const gunIndex = ref(0)
  const coupons = ref<PayCoupon[]>([])
  const couponPos = ref(0)
  const offerIndex = ref(-1)
  const selCar = ref('')
  const payways = ref<number[]>([2])

  const station = computed(() => store.getters['station/station'])
  const guns = computed<PayGun[]>(() => store.state.station.guns)
  const gun = computed<PayGun | undefined>(() => guns.value[gunIndex.value])
  const vehicles = computed<PayVehicle[]>(() => store.getters['vehicle/user_list'])
  const member = computed(() => store.getters['user/userinfo'])
  const oilCoupons = computed<PayCoupon[]>(() => store.getters['coupon/oil_coupons'])
  const offers = computed<PayOffer[]>(() => store.getters['coupon/repurchase'])

  const cents = computed(() => amountToCents(amount.value))
  const ruleCents = computed(() => cents.value ?? 0)
  /** what could not be loaded: the screen says so with a retry rather than "未添加车辆" */
  const stationFailed = ref(false)
  const vehiclesFailed = ref(false)
  const failed = computed(() => stationFailed.value || vehiclesFailed.value)
  const retrying = ref(false)
  // a member whose vehicles could not be loaded is not told they have none
  const plate = computed(() => (vehiclesFailed.value && !vehicles.value.length ? '' : plateOf(vehicles.value, selCar.value)))
  const balance = computed(() => Number(yuan2(member.value.property?.money ?? 0)) || 0)
  const coupon = computed(() => (couponPos.value > 0 ? coupons.value[couponPos.value - 1] : undefined))
  const offer = computed(() => (offerIndex.value >= 0 ? offers.value[offerIndex.value] : undefined))
  const dueCents = computed(() => amountDue(cents.value, coupon.value, offer.value))
  const due = computed(() => yuan(dueCents.value))
  const canPay = computed(() => canPayRule(amount.value, vehicles.value.length))
  const shownOffers = computed(() =>
    offers.value.map((o, i) => ({ o, i })).filter(({ o }) => offerAvailable(o, ruleCents.value)),
  )

  // A change of gun or amount works the applicable coupons out again and drops the chosen coupon;
  // an amount below the chosen offer's threshold drops the offer.
  watch([() => gun.value?._id, amount], () => {
    coupons.value = applicableCoupons(oilCoupons.value, gun.value, ruleCents.value)
    couponPos.value = 0
    if (offer.value && !offerAvailable(offer.value, ruleCents.value)) offerIndex.value = -1
  })

  /**
   * The applicable coupons of a list, with the chosen coupon's own record added when the list
   * lacks it but it still applies to the gun and amount. This screen fetches only the first page
   * of the member's fuel coupons, while the choosing screen pages through all of them: a coupon
   * picked from a later page is not in that first page, and must not be lost when it comes back.
   */
  function applicableWith(list: readonly PayCoupon[], chosen: PayCoupon | undefined): PayCoupon[] {
    const applicable = applicableCoupons(list, gun.value, ruleCents.value)
    if (chosen && !applicable.some((c) => c._id === chosen._id)) applicable.push(...applicableCoupons([chosen], gun.value, ruleCents.value))
    return applicable
  }

  // Coupons that arrive after the gun and amount were set would otherwise stay unseen until the
  // next change; a coupon chosen meanwhile stays chosen while it still applies.
  watch(oilCoupons, (list) => {
    const keep = coupon.value
    coupons.value = applicableWith(list, keep)
    couponPos.value = keep ? coupons.value.findIndex((c) => c._id === keep._id) + 1 : 0
  })

  // the choosing screen sends the coupon's id and its record; an id alone is looked up in the
  // coupons at hand
  function onChoose(id: unknown, record?: PayCoupon): void {
    const known = coupons.value.find((c) => c._id === id) ?? oilCoupons.value.find((c) => c._id === id)
    const chosen = known ?? (record && record._id === id ? { ...record } : undefined)
    coupons.value = applicableWith(coupons.value, chosen)
    couponPos.value = chosen ? coupons.value.findIndex((c) => c._id === chosen._id) + 1 : 0
  }

  let stationReady: Promise<string | undefined> = Promise.resolve(undefined)

  // the station, then its guns (which the screen cannot do without) and its add-on offers
  async function loadStation(): Promise<string | undefined> {
    let st: { _id?: string } | undefined = station.value
    if (!st?._id) st = (await store.dispatch('station/getStation')) || undefined
    if (!st?._id) {
      stationFailed.value = true
      return undefined
    }
    void store.dispatch('coupon/getRepurchase', st._id)
    stationFailed.value = !(await store.dispatch('station/getGunList', st._id))
    return st._id
  }

  onLoad(() => {
    stationReady = loadStation()
  })

  // one handler for the screen's life, however often it shows
  events.$on('choose', onChoose)
  onUnload(() => events.$off('choose', onChoose))

  async function loadMember(): Promise<void> {
    await store.dispatch('user/getUserInfo')
    vehiclesFailed.value = !(await store.dispatch('vehicle/user_list'))
    selCar.value = String(db.getSync(KEYS.selCar) || '')
    const stationid = await stationReady
    if (stationid) void store.dispatch('coupon/getList', { stationid, ctype: 0, status: 0, loadType: 'oil' })
  }

  onShow(async () => {
    if (!db.getSync(KEYS.token)) {
      win.go(LOGIN_ROUTE)
      return
    }
    await loadMember()
  })

  /** "重新加载": what failed is asked for again */
  async function retry(): Promise<void> {
    if (retrying.value) return
    retrying.value = true
    try {
      if (stationFailed.value) stationReady = loadStation()
      await loadMember()
    } finally {
      retrying.value = false
    }
  }

  /**
   * The field's text as typed; answers what the field may hold (see `cleanAmountInput`). An
   * amount above the single-payment limit is refused as it is typed, with a toast, and the field
   * keeps the amount it held: the server would refuse the order anyway.
   */
  function typeAmount(raw: string): string {
    const kept = cleanAmountInput(raw)
    if (overFuelLimit(kept)) {
      win.toast(FUEL_LIMIT_TEXT)
      return amount.value
    }
    amount.value = kept
    return kept
  }

  function pickPreset(yuanValue: number): void {
    amount.value = String(yuanValue)
  }

  function toggleOffer(i: number): void {
    offerIndex.value = offerIndex.value === i ? -1 : i
  }

  // the vehicle list in choosing mode titles itself "更换车辆" and leaves the choice under "selCar"
  function changeCar(): void {
    win.show('/pages/vehicle/vehicle?type=change')
  }

  function chooseCoupon(): void {
    const product = gun.value?.priceid?.product ?? ''
    win.show(`/subPkgs/usercenter/pages/coupon/coupon-choose?product=${encodeURIComponent(String(product))}&amount=${encodeURIComponent(amount.value)}`)
  }

  async function onselect(e: PaySelection): Promise<void> {
    await flow.once(async () => {
      const g = gun.value
      const price = cents.value
      // nothing can be paid without a gun, a valid amount or a vehicle: no order goes out
      if (!g || !price || price <= 0 || price > MAX_FUEL_CENTS || !vehicles.value.length) return
      const params: OrderCreateParams = { price, gunid: g._id, payway: e.payway, plateNumber: plate.value }
      if (e.payway === 3) params.payPassword = e.password
      if (coupon.value) params.deduction = { dtype: 'coupon', did: coupon.value._id }
      if (offer.value) params.repurchaseId = offer.value._id

      win.loading('正在获取支付参数...')
      flow.guardLoading()
      const res = await store.dispatch('order/createOrder', params)
      // A refused creation has been reported; the screen stays as it was, unblocked. A handed
      // over order takes the indicator down as the cashier opens, and this tap ends only when
      // the platform has answered: a cancelled order has been cancelled by then, so the next
      // "立即支付" may take the same coupon again.
      if ((await flow.payCreated(e.payway, res)) !== 'handed') flow.closeLoading()
    })
  }

  return {
    station,
    guns,
    gunIndex,
    gun,
    vehicles,
    plate,
    member,
    balance,
    amount,
    cents,
    offers,
    shownOffers,
    offerIndex,
    coupons,
    coupon,
    due,
    canPay,
    payways,
    busy: flow.busy,
    failed,
    vehiclesFailed,
    retrying,
    retry,
    typeAmount,
    pickPreset,
    toggleOffer,
    changeCar,
    chooseCoupon,
    onselect,
  }
}
