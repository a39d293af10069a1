// The member's coupons by status, page by page, and one coupon's detail with its counter code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { issueCoupon, templateByTitle } from './coupon.ts'
import { useCoupon } from './holds.ts'

/**
 * One server and database serve every test here. Each test seeds its own members, so coupons made
 * by one never show up in another's lists.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const DAY = 24 * 3600 * 1000
const list = (token: string, params: Record<string, unknown>) => s.call('user.do', 'app.coupon.user_list', { token, params })
/**
 * The id is typed unknown so that a test can send malformed values as well as real ids.
 */
const detail = (token: string, id: unknown) => s.call('user.do', 'app.coupon.detail', { token, params: { id } })

describe('coupon list', () => {
  it('answers each status apart, page by page, with an empty page after the last', async () => {
    const m = seedMember(s.db, { coupons: ['加油满50减10', '精致洗车券', '加油立减5元', '便利店礼品券'] })
    useCoupon(s.db, m.coupons[2], 'order-1', Date.now())
    issueCoupon(s.db, m.id, templateByTitle(s.db, '加油立减5元'), 0, Date.now() - 40 * DAY)

    const titles = async (params: Record<string, unknown>) => ((await list(m.token, params)).data as { title: string }[]).map((c) => c.title)
    // Sorted before comparing, so this line checks which coupons are listed and not their order.
    expect((await titles({ status: 0, page: 1, size: 10 })).sort()).toEqual(['便利店礼品券', '加油满50减10', '精致洗车券'])
    expect(await titles({ status: 1 })).toEqual(['加油立减5元'])
    expect(await titles({ status: 2 })).toEqual(['加油立减5元'])
    // Three unused coupons at two a page give 2, then 1, then an empty third page.
    const pages = await Promise.all([1, 2, 3].map((page) => titles({ status: 0, page, size: 2 })))
    expect(pages.map((p) => p.length)).toEqual([2, 1, 0])
    // The used and the expired list are expected to hold the same title, so the titles alone can't
    // tell them apart; the status number does.
    const statuses = ((await list(m.token, { status: 2 })).data as { status: number }[]).map((c) => c.status)
    expect(statuses).toEqual([2])
  })
})

describe('coupon detail', () => {
  it('gives an unused coupon its rules and counter code, a used one no code', async () => {
    const m = seedMember(s.db, { coupons: ['加油满50减10', '加油立减5元'] })
    useCoupon(s.db, m.coupons[1], 'order-2', Date.now())
    const unused = await detail(m.token, m.coupons[0])
    expect(unused.errcode).toBe(0)
    // Amounts are in hundredths of a yuan: 1000 is the 10 off and 5000 the 50 minimum in the
    // title.
    expect(unused.coupon).toMatchObject({ _id: m.coupons[0], quota: 1000, miniConsume: 5000, status: 0, requirement: '<p>单笔加油满50元可用，限92#、95#汽油。</p>' })
    expect(unused.coupon.qrcode).toMatch(/^data:image\/png;base64,/)
    expect(unused.coupon.code).toMatch(/^\d{12}$/)
    const used = await detail(m.token, m.coupons[1])
    // The code and its picture are blanked together once the status is no longer 0.
    expect(used.coupon).toMatchObject({ status: 1, qrcode: '', code: '' })
  })

  it.each([
    ["another member's coupon", 'other'],
    ['an unknown id', 'c-unknown'],
    ['an id far too long', 'x'.repeat(400)],
    ['no id', ''],
  ])('%s reads "优惠券不存在"', async (_name, id) => {
    const owner = seedMember(s.db, { coupons: ['精致洗车券'] })
    const m = seedMember(s.db)
    // 'other' is a marker, replaced here by the id of a coupon that exists but belongs to the
    // owner. The remaining cases send their id as written, and all four must read the same.
    const r = await detail(m.token, id === 'other' ? owner.coupons[0] : id)
    expect(r.errcode).not.toBe(0)
    expect(r.description).toBe('优惠券不存在')
  })
})
