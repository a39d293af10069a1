// The lottery from the console: the board saved whole reaches the member's lottery screen, the
// amount that earns a draw moves, a stock counts what was already won, and a board that cannot be
// drawn or that breaks a rule is refused in words, by an admin alone.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { seedMember, startTestServer, type TestServer } from '../testing.ts'
import { templateByTitle } from '../domains/coupon.ts'
import { drawing } from '../domains/lottery.ts'
import { consoleClient, seedOperator, type ConsoleClient } from '../../test/console.ts'
import type { ConsoleLotteryAnswer, ConsoleLotteryPrize } from '../../src/api/types/consoleOffers.ts'

/**
 * One server and one database serve all the tests in order, and nothing resets the board between
 * them. Each test starts from what the one before left, so they read the board at that moment and
 * count from its `given` instead of assuming fixed numbers.
 */
let s: TestServer
/** on PostgreSQL a second instance shares the database, and the racers go through both */
let instances: TestServer[]
let admin: ConsoleClient

// The second server is opened on the first one's database, so s has to be up before it. With
// another engine the list holds s alone, and the same tests run through one instance.
beforeAll(async () => {
  s = await startTestServer()
  instances = s.db.engine === 'postgres' ? [s, await startTestServer({ dbPath: s.database })] : [s]
  admin = consoleClient(s)
  await admin.signIn(await seedOperator(s, 'admin'))
})
// The extra instance closes before s, because it was opened on the database that s started with.
afterAll(async () => {
  for (const i of instances.slice(1)) await i.close()
  await s.close()
})
/**
 * The draw tests replace this property on the exported object. They count on the server's draw
 * code reading it from the same object at each draw, so the original is kept to be put back.
 */
const randomPick = drawing.pick
// Runs after a failed test too, so a fixed pick never leaks into the next one.
afterEach(() => {
  drawing.pick = randomPick
})

/**
 * Goes through the console's answer, not the table: `stock` here is the units in all, left over
 * plus given, while the column holds only what is left.
 */
const board = async () => (await admin.get('/offers/lottery')).body as unknown as ConsoleLotteryAnswer
/**
 * Answers the response without checking it, so a test can look at a refusal. The prizes are
 * partial to let broken cells through the types.
 */
const saveBoard = (chancePrice: number, prizes: Partial<ConsoleLotteryPrize>[]) => admin.post('/offers/lottery', { chancePrice, prizes })
/** the seeded board with some cells changed */
async function changed(cells: Record<number, Partial<ConsoleLotteryPrize>>): Promise<Partial<ConsoleLotteryPrize>[]> {
  // Spreading undefined adds nothing, so a cell without an entry goes back as it was read. A
  // change such as { 0: { stock: 5 } } keeps the type, template and points, and the save therefore
  // sees the same prize and keeps its count.
  return (await board()).prizes.map((p) => ({ ...p, ...cells[p.cell] }))
}
/**
 * Writes the chances straight into the table, so that no paid fuel order is needed to earn a draw.
 */
async function withChances(n: number) {
  const m = await seedMember(s.db, { now: s.settings.now() })
  await s.db.prepare('INSERT INTO lottery_chances (member_id, chances) VALUES (?, ?)').run(m.id, n)
  return m
}
const draw = (token: string, via = s) => via.call('user.do', 'app.lottery.draw', { method: 'POST', token })

describe('the lottery board from the console', () => {
  it('reaches the member’s screen with its prizes and the amount that earns a draw, audited', async () => {
    const wash = await templateByTitle(s.db, '精致洗车券')
    const prizes = await changed({ 1: { text: '50积分', type: 1, points: 50, weight: 40 }, 6: { text: '洗车券', type: 2, templateId: wash, stock: 5 } })
    // Amounts are in fen: 8800 is the 88 yuan that the member's rule text must name below.
    const r = await saveBoard(8800, prizes)
    expect(r.body.errcode).toBe(0)
    const m = await seedMember(s.db, { now: s.settings.now() })
    const info = await s.call('user.do', 'app.lottery.info', { token: m.token })
    // The member's list holds the eight prize texts in cell order and then the draw button, nine
    // entries in all.
    expect(info.list.map((c: { text: string }) => c.text)).toEqual([...prizes.map((p) => p.text), '立即抽奖'])
    expect(info.ruleText).toContain('每笔实付满88元')
    const entry = (await s.db.prepare("SELECT before_value, after_value FROM operator_audit WHERE action = 'lottery.update' ORDER BY id DESC").get()) as { before_value: string; after_value: string }
    expect(JSON.parse(entry.before_value).chancePrice).toBe(5000)
    expect(JSON.parse(entry.after_value).prizes[1]).toMatchObject({ text: '50积分', points: 50, weight: 40 })

    // a draw that lands on the new points prize gives its points
    const drawer = await withChances(1)
    // the first cell is open: a pick of its weight lands on the second
    drawing.pick = () => prizes[0].weight!
    const won = await draw(drawer.token)
    expect(won).toMatchObject({ lottery_id: 1, prize: { name: '50积分' } })
    // This is the first draw of the run, so the count of the second cell goes from 0 to 1.
    expect((await board()).prizes[1].given).toBe(1)
  })

  it('sets a stock as the units in all: what was won counts, never below it', async () => {
    const drawer = await withChances(1)
    drawing.pick = () => 0
    // A pick of 0 falls within the weight of the first cell, which makes this draw certain to
    // raise its `given`.
    expect((await draw(drawer.token)).lottery_id).toBe(0)
    const cell0 = (await board()).prizes[0]
    expect(cell0.given).toBeGreaterThanOrEqual(1)
    // With one unit given this asks for a stock of 0. That passes the range check on the input and
    // is refused only by the `given <= ?` condition of the UPDATE.
    const r = await saveBoard(5000, await changed({ 0: { stock: cell0.given - 1 } }))
    expect(r.body).toMatchObject({ errcode: 40001, description: `第1格的数量不能少于已发出的${cell0.given}份` })
    // exactly what was given: nothing left, the cell is no longer drawn
    expect((await saveBoard(5000, await changed({ 0: { stock: cell0.given } }))).body.errcode).toBe(0)
    expect((await board()).prizes[0]).toMatchObject({ stock: cell0.given, given: cell0.given })
    // The same state seen from the table: the total minus the units given leaves 0 in the column.
    expect(((await s.db.prepare('SELECT stock FROM lottery_prizes WHERE cell = 0').get()) as { stock: number }).stock).toBe(0)
    // another prize in that place starts afresh
    const twenty = await templateByTitle(s.db, '加油满200减20')
    // A different template makes it another prize, so the old count is dropped and all 3 units are
    // there to win.
    await saveBoard(5000, await changed({ 0: { text: '20元加油券', templateId: twenty, type: 0, stock: 3 } }))
    expect(await board()).toMatchObject({ prizes: expect.arrayContaining([expect.objectContaining({ cell: 0, stock: 3, given: 0 })]) })
  })

  it('keeps every prize won counted while an admin sets its stock during the draws', async () => {
    const start = (await board()).prizes[0]
    // Leaves exactly 10 units to win, whatever was given before.
    await saveBoard(5000, await changed({ 0: { stock: start.given + 10 } }))
    const drawers = []
    // Each of the thirty has a single chance, so more members draw than the cell has units, and
    // all of them exist before the race begins.
    for (let i = 0; i < 30; i++) drawers.push(await withChances(1))
    // every draw lands on the first cell while it has stock left
    drawing.pick = () => 0
    // One total lies below the ten set above and one beyond it. The lower can be overtaken: once 5
    // more units are won, a total of 4 more must be refused.
    const totals = [start.given + 4, start.given + 16]
    const [drawn, saved] = await Promise.all([
      Promise.all(drawers.map((m, i) => draw(m.token, instances[i % instances.length]))),
      Promise.all(totals.map(async (t) => saveBoard(5000, await changed({ 0: { stock: t } })))),
    ])
    // Both outcomes are right, depending on how many draws came first. The second argument shows
    // the description when some other answer turns up.
    for (const r of saved) expect(r.body.errcode === 0 || /^第1格的数量不能少于已发出的\d+份$/.test(r.body.description), r.body.description).toBe(true)
    const row = (await s.db.prepare('SELECT stock, given FROM lottery_prizes WHERE cell = 0').get()) as { stock: number; given: number }
    // When the stock runs out a draw lands elsewhere, so only the answers naming cell 0 are
    // counted.
    const wonHere = drawn.filter((d) => d.errcode === 0 && d.lottery_id === 0).length
    // A save that wrote back a count read earlier would wipe out wins made in between, and this
    // equality would fail.
    expect(row.given).toBe(start.given + wonHere)
    expect(row.stock).toBeGreaterThanOrEqual(0)
    // the number in all is the one the last save that took set, or the one before both
    expect([start.given + 10, ...totals]).toContain(row.stock + row.given)
  })

  // The keys are cells counted from 0 while the messages count from 1, so cell 2 is refused as
  // 第3格. The table is built before beforeAll has started the server, so 'wash' holds the place of
  // a template id not yet known.
  it.each([
    ['a negative weight', { 2: { weight: -1 } }, '第3格的权重应为0至1000000之间的整数'],
    ['a weight that is not whole', { 2: { weight: 1.5 } }, '第3格的权重应为0至1000000之间的整数'],
    ['a coupon prize without a coupon', { 0: { templateId: null } }, '第1格：请选择优惠券'],
    ['a fuel-coupon prize giving a car wash', { 0: { templateId: 'wash' } }, '第1格是加油券奖品，请选择加油券'],
    ['a points prize of no points', { 3: { points: 0 } }, '第4格的积分应为1至100000之间的整数'],
    ['a nameless prize', { 5: { text: ' ' } }, '请填写第6格的奖品名称'],
  ])('refuses %s', async (_what, cells, description) => {
    const wash = await templateByTitle(s.db, '精致洗车券')
    // Swaps in the real id within the row's own object, which is used by one test only.
    for (const c of Object.values(cells) as Partial<ConsoleLotteryPrize>[]) if (c.templateId === 'wash') c.templateId = wash
    const before = await board()
    expect((await saveBoard(5000, await changed(cells))).body.description).toBe(description)
    // The whole board is compared, so a refusal that had already written some of the cells would
    // show.
    expect(await board()).toEqual(before)
  })

  it('refuses a board with no “谢谢参与”, with nothing drawable, of other than 8 cells, or a wrong amount', async () => {
    const all = (await board()).prizes
    // Each type 3 cell becomes a valid one-point prize, which leaves the missing blank as the one
    // thing wrong.
    const noBlank = all.map((p) => (p.type === 3 ? { ...p, type: 1 as const, text: '1积分', points: 1 } : p))
    expect((await saveBoard(5000, noBlank)).body.description).toBe('至少保留一格“谢谢参与”')
    // Each cell is valid by itself, so this is caught only after the rows are written, and the
    // transaction takes them back.
    const nothing = all.map((p) => (p.type === 3 ? p : { ...p, weight: 0 }))
    expect((await saveBoard(5000, nothing)).body.description).toBe('至少要有一个可抽中的奖品（权重大于0且有剩余）')
    expect((await saveBoard(5000, all.slice(1))).body.description).toBe('奖品应为8格')
    expect((await saveBoard(0, all)).body.description).toBe('每次抽奖所需金额应在1至10000元之间')
  })

  it('is an admin’s alone', async () => {
    const manager = consoleClient(s)
    await manager.signIn(await seedOperator(s, 'manager'))
    expect((await manager.get('/offers/lottery')).status).toBe(403)
    // The amount is the lowest allowed and the prizes are the current board, so the role alone can
    // be the reason for the 403.
    expect((await manager.post('/offers/lottery', { chancePrice: 100, prizes: (await board()).prizes })).status).toBe(403)
  })
})
