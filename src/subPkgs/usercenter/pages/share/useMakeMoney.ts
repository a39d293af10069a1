// The earnings summary that the make-money and friends screens both show, and its transfer to
// the balance. Loads and transfers share one sequence: an answer older than the newest request
// is dropped, so a summary asked for before a transfer cannot bring back the earnings just moved.
import { ref } from 'vue'
import { useAppStore } from '@/store/typed'
import { useServices } from '@/services/registry'
import { useBusy } from '@/composables/useBusy'
import { toFixed } from '@/filters/toFixed'
import { yuan } from '@/utils/money'
import type { MakeMoneySummary } from '@/api/types/referral'

export const TRANSFER_EMPTY = '提现金额必须大于0!'
export const transferQuestion = (profit: number) => `您确定将￥${yuan(profit)}元，提现到余额`

/** two decimals, "0.00" for nothing or no number (the make-money screen) */
export const money2 = (cents: unknown) => toFixed(Number(cents) / 100) || '0.00'

/** a plain number, "0.00" for nothing or no number (the friends screen) */
export function moneyPlain(cents: unknown): string {
  const text = yuan(Number(cents))
  return text === '' || text === '0' ? '0.00' : text
}

export function useMakeMoney() {
  const store = useAppStore()
  const { win } = useServices()
  const data = ref<Partial<MakeMoneySummary>>({})
  const transfer = useBusy()
  let seq = 0

  /** a failed request leaves the figures shown */
  async function load(): Promise<void> {
    const mine = ++seq
    const res = await store.dispatch('user/getMakeMoney')
    if (mine === seq && res && res.result) data.value = res.result
  }

  /** "提取到余额": the whole available amount, one transfer at a time */
  async function toBalance(): Promise<void> {
    await transfer.once(async () => {
      const profit = Number(data.value.profit)
      if (!(profit > 0)) {
        win.toast(TRANSFER_EMPTY)
        return
      }
      const [, answer] = await win.confirm('提示', transferQuestion(profit))
      if (!answer?.confirm) return
      const mine = ++seq
      const res = await store.dispatch('user/getMakeMoneyTran', { money: profit })
      if (!res) return
      if (mine === seq) data.value = { ...data.value, profit: res.profit }
      await load()
    })
  }

  return { data, load, toBalance, transferring: transfer.busy }
}
