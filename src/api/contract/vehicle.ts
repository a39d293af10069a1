// The member's vehicles.
import { action, DoneAnswer, Id, Ms, NoParams, OneOf, Params, Str, Type } from './kit.ts'

/**
 * These Chinese words are the stored and sent values themselves, not labels, so rewording one
 * changes the contract.
 */
export const CarType = OneOf(['小汽车', '货车'] as const)
export const Vehicle = Type.Object({
  _id: Type.String(),
  plateNumber: Type.String(),
  cartype: CarType,
  brand: Type.String(),
  logo: Type.String(),
  isDefault: Type.Boolean(),
  createDate: Ms,
})
/**
 * The list is not paged: a member's vehicles come in one answer.
 */
export const VehicleListAnswer = Type.Object({ list: Type.Array(Vehicle) })
export const VehicleAddAnswer = Type.Object({ vehicle: Vehicle })
/** a plate number as typed: the server drops spaces, upper-cases it and wants 7 or 8 characters */
export const Plate = Str(12, { 'x-label': '车牌号码', 'x-empty': '请输入车牌号码' })

/**
 * One call adds and edits, which is why plateNumber is optional: an edit by id may leave it out.
 * cartype is plain text here, so the schema alone does not hold it to the two CarType words;
 * omitted, it means 小汽车 for a new vehicle and no change for an edit. Plate allows 12 characters to
 * leave room for typed spaces: "京a 12345" has 8 and becomes "京A12345" with 7. Deleting the default
 * vehicle passes the mark to the earliest one.
 */
export default {
  'user.do app.vehicle.list': action({
    keys: ['VEHICLE_LIST'], path: 'user.do', act: 'app.vehicle.list', summary: '本人的车辆',
    methods: ['GET', 'POST'], member: true, read: true, params: NoParams, answer: VehicleListAnswer,
  }),
  'user.do app.vehicle.add': action({
    keys: ['VEHICLE_ADD'], path: 'user.do', act: 'app.vehicle.add', summary: '添加车辆（不带 id）或修改 id 的车辆；第一辆为默认',
    methods: ['POST'], member: true, read: false,
    params: Params({
      plateNumber: Type.Optional(Plate),
      cartype: Type.Optional(Str(10, { description: '小汽车或货车；不传为小汽车（修改时不变）' })),
      brand: Type.Optional(Str(30)),
      id: Type.Optional(Id(40)),
    }),
    answer: VehicleAddAnswer,
  }),
  'user.do app.vehicle.del': action({
    keys: ['DEL_VEHICLE'], path: 'user.do', act: 'app.vehicle.del', summary: '删除一辆车（默认车辆移给最早的一辆）',
    methods: ['POST'], member: true, read: false, params: Params({ id: Id(40) }), answer: DoneAnswer,
  }),
  'user.do app.vehicle.set_def': action({
    keys: ['DEF_VEHICLE'], path: 'user.do', act: 'app.vehicle.set_def', summary: '设为默认车辆',
    methods: ['POST'], member: true, read: false, params: Params({ id: Id(40) }), answer: DoneAnswer,
  }),
}
