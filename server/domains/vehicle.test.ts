/*
 * Runs the vehicle actions against one shared test server, through the small helpers for adding,
 * listing and posting an id. The tests stay independent because each logs in anew and a member
 * sees only their own vehicles. They follow the default mark and the plate through adding,
 * changing and deleting, and read the list again afterwards to see what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const add = (token: string, params: Record<string, unknown>) => s.call('user.do', 'app.vehicle.add', { method: 'POST', token, params })
/**
 * Keeps only the rows and drops `errcode`, so a refused call shows up as an undefined list.
 */
const list = async (token: string) => (await s.call('user.do', 'app.vehicle.list', { token })).list as { _id: string; plateNumber: string; isDefault: boolean; cartype: string; brand: string }[]
const post = (act: string, token: string, id: string) => s.call('user.do', act, { method: 'POST', token, params: { id } })

describe('vehicles', () => {
  it('adds vehicles, the first one being the default, and changes one', async () => {
    const token = await s.login()
    const a = await add(token, { plateNumber: '粤B12345', cartype: '小汽车', brand: '大众' })
    // Spaces inside and around the plate go and letters become upper case: 7 characters remain,
    // 粤B6789D.
    const b = await add(token, { plateNumber: ' 粤b 6789d ', cartype: '货车' })
    expect([a.errcode, b.errcode]).toEqual([0, 0])
    expect(await list(token)).toMatchObject([
      { plateNumber: '粤B12345', isDefault: true, brand: '大众' },
      { plateNumber: '粤B6789D', isDefault: false, cartype: '货车' },
    ])
    // a change sends the stored fields back with `id`
    const changed = await add(token, { ...b.vehicle, id: b.vehicle._id, brand: '福田', cartype: '' })
    // The empty `cartype` keeps the stored 货车, while the brand is taken from the request.
    expect(changed.vehicle).toMatchObject({ plateNumber: '粤B6789D', cartype: '货车', brand: '福田' })
    // Still two: with `id` the action updates a row instead of adding one.
    expect(await list(token)).toHaveLength(2)
  })

  it.each([
    [{ cartype: '小汽车' }, '请输入车牌号码'],
    [{ plateNumber: '粤B123' }, '请输入正确的车牌号码'],
    [{ plateNumber: '粤B12345', cartype: '飞机' }, '车辆类型有误'],
  ])('refuses %o', async (params, description) => {
    // The second plate has 5 characters where 7 are needed; the third is complete, so the check
    // gets as far as the vehicle type.
    expect((await add(await s.login(), params)).description).toBe(description)
  })

  it('refuses the same plate twice for one member', async () => {
    const token = await s.login()
    await add(token, { plateNumber: '粤B00001' })
    expect((await add(token, { plateNumber: '粤B00001' })).description).toBe('该车辆已添加')
    // another member may hold the same plate
    expect((await add(await s.login(), { plateNumber: '粤B00001' })).errcode).toBe(0)
  })

  it('sets the default, and passes it on when the default is deleted', async () => {
    const token = await s.login()
    for (const p of ['粤B00011', '粤B00012', '粤B00013']) await add(token, { plateNumber: p })
    const [v1, v2, v3] = await list(token)
    expect((await post('app.vehicle.set_def', token, v3._id)).errcode).toBe(0)
    // Comparing the whole filtered list also proves that the first vehicle lost its mark.
    expect((await list(token)).filter((v) => v.isDefault).map((v) => v._id)).toEqual([v3._id])
    expect((await post('app.vehicle.del', token, v3._id)).errcode).toBe(0)
    const left = await list(token)
    // The mark goes to v1, the oldest one left, not to v2, the neighbour of the deleted row.
    expect(left.map((v) => [v._id, v.isDefault])).toEqual([
      [v1._id, true],
      [v2._id, false],
    ])
  })

  it('keeps one member away from another member’s vehicles', async () => {
    const owner = await s.login()
    const v = (await add(owner, { plateNumber: '粤B99999' })).vehicle
    const other = await s.login()
    for (const act of ['app.vehicle.del', 'app.vehicle.set_def']) {
      expect((await post(act, other, v._id)).description).toBe('车辆不存在')
    }
    // The plate is free, so the refusal can only come from the ownership of `id`.
    expect((await add(other, { id: v._id, plateNumber: '粤B77777' })).description).toBe('车辆不存在')
    // Also shows that the refused change did not turn into a new vehicle.
    expect(await list(other)).toEqual([])
    expect((await list(owner))[0].plateNumber).toBe('粤B99999')
  })
})
