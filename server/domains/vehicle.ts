// The member's vehicles: list, add or change, delete, and the default one. A member's first
// vehicle becomes the default; deleting the default passes it to the oldest remaining vehicle.
import { newId, notFound, refused, type Db, type Domain } from '../kit.ts'
import { defineActions } from '../contract.ts'
import { col, countOf, rowReader } from '../rows.ts'
import type { CarType, Vehicle } from '../../src/api/types/vehicle.ts'

/**
 * UNIQUE (member_id, plate_number) stops one member from storing a plate twice, while two members
 * may each hold the same one. Nothing in the table limits a member to a single default, so the
 * code that writes is_default has to keep that rule.
 */
const schema = `
CREATE TABLE IF NOT EXISTS vehicles (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  plate_number TEXT NOT NULL,
  cartype TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, plate_number)
);
CREATE INDEX IF NOT EXISTS vehicles_member ON vehicles(member_id, created_at);
`

/**
 * The order matters: the first entry is the type a new vehicle gets when none is sent. vehicleRows
 * spells out the same values, so a type added here has to be added there too.
 */
export const CAR_TYPES: CarType[] = ['小汽车', '货车']
export const MAX_VEHICLES = 10
const isCarType = (t: string): t is CarType => (CAR_TYPES as string[]).includes(t)
/**
 * Typed never so that it can stand as a branch of a conditional expression without widening the
 * result beyond CarType.
 */
const refusedCarType = (): never => {
  throw refused('车辆类型有误')
}

const vehicleRows = rowReader('vehicle', {
  id: col.text(),
  member_id: col.text(),
  plate_number: col.text(),
  cartype: col.oneOf('小汽车', '货车'),
  brand: col.text(),
  logo: col.text(),
  is_default: col.int(),
  created_at: col.int(),
})
type VehicleRow = ReturnType<typeof vehicleRows.of>

const vehicleOf = (v: VehicleRow): Vehicle => ({
  _id: v.id,
  plateNumber: v.plate_number,
  cartype: v.cartype,
  brand: v.brand,
  logo: v.logo,
  isDefault: v.is_default === 1,
  createDate: v.created_at,
})

/**
 * Matches id and owner together, so another member's vehicle gets the same answer as an id that
 * does not exist. Edit, delete and set_def call it first because their later writes go by id
 * alone.
 */
async function ownVehicle(db: Db, memberId: string, id: string): Promise<VehicleRow> {
  const v = await vehicleRows.one(db, 'SELECT * FROM vehicles WHERE id = ? AND member_id = ?', id, memberId)
  if (!v) throw notFound('车辆不存在')
  return v
}

/** A plate number (`plateNumber`), kept as entered apart from spaces and letter case: 7 or 8 characters. */
export function readPlate(params: { plateNumber?: unknown }): string {
  const plateIn = params.plateNumber
  if (typeof plateIn !== 'string' || !plateIn.trim()) throw refused('请输入车牌号码')
  // ' 京a 12345' becomes '京A12345', 7 characters. Storing this one form lets the duplicate checks
  // compare plates by plain equality.
  const plateNumber = plateIn.replace(/\s+/g, '').toUpperCase()
  if (plateNumber.length < 7 || plateNumber.length > 8) throw refused('请输入正确的车牌号码')
  return plateNumber
}

export async function addVehicle(
  db: Db,
  memberId: string,
  fields: { plateNumber: string; cartype: CarType; brand: string },
  now: number,
): Promise<string> {
  // The count serves twice: it enforces the limit (9 vehicles pass, 10 are refused) and, when 0,
  // makes the new vehicle the default. It must still hold at the insert, so call this inside a
  // transaction, as the add action does.
  const n = await countOf(db, 'SELECT COUNT(*) AS n FROM vehicles WHERE member_id = ?', memberId)
  if (n >= MAX_VEHICLES) throw refused(`最多添加${MAX_VEHICLES}辆车`)
  // Asked beforehand so that the member gets a readable refusal instead of a failed UNIQUE
  // constraint.
  if (await db.prepare('SELECT 1 FROM vehicles WHERE member_id = ? AND plate_number = ?').get(memberId, fields.plateNumber)) {
    throw refused('该车辆已添加')
  }
  const id = newId()
  await db.prepare(
    'INSERT INTO vehicles (id, member_id, plate_number, cartype, brand, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, memberId, fields.plateNumber, fields.cartype, fields.brand, n === 0 ? 1 : 0, now)
  return id
}

const domain: Domain = {
  name: 'vehicle',
  schema,
  actions: defineActions({
    'user.do app.vehicle.list': async ({ db, member }) => {
      const m = await member()
      // rowid settles the order of vehicles created in the same millisecond. Deletion picks the
      // next default by this same order, so it is the first one listed here.
      const rows = await vehicleRows.all(db, 'SELECT * FROM vehicles WHERE member_id = ? ORDER BY created_at, rowid', m.id)
      return { list: rows.map(vehicleOf) }
    },

    'user.do app.vehicle.add': async ({ db, params, member, now }) => {
      const m = await member()
      const plateNumber = readPlate(params)
      // left out (or empty): 小汽车 for a new vehicle, unchanged for one that is edited
      const cartype = params.cartype ? (isCarType(params.cartype) ? params.cartype : refusedCarType()) : undefined
      const brand = params.brand ?? ''
      const id = params.id
      return await db.tx(async () => {
        if (!id) {
          const newIdValue = await addVehicle(db, m.id, { plateNumber, cartype: cartype ?? CAR_TYPES[0], brand }, now())
          return { vehicle: vehicleOf(await ownVehicle(db, m.id, newIdValue)) }
        }
        const v = await ownVehicle(db, m.id, id)
        // Leaves out the vehicle being edited; otherwise saving it with its plate unchanged would
        // clash with itself.
        const clash = await db.prepare('SELECT 1 FROM vehicles WHERE member_id = ? AND plate_number = ? AND id <> ?').get(m.id, plateNumber, id)
        if (clash) throw refused('该车辆已添加')
        await db.prepare('UPDATE vehicles SET plate_number = ?, cartype = ?, brand = ? WHERE id = ?').run(
          plateNumber,
          cartype ?? v.cartype,
          brand,
          id,
        )
        // Read again because v still holds the values from before the update.
        return { vehicle: vehicleOf(await ownVehicle(db, m.id, id)) }
      })
    },

    'user.do app.vehicle.del': async ({ db, params, member }) => {
      const m = await member()
      // Read before the delete, since is_default is needed once the row is gone.
      const v = await ownVehicle(db, m.id, params.id)
      await db.tx(async () => {
        await db.prepare('DELETE FROM vehicles WHERE id = ?').run(v.id)
        if (v.is_default) {
          // With A (default), B and C added in that order, deleting A makes B the default. When no
          // vehicle is left the subquery gives NULL, which matches no id, and the next vehicle
          // added becomes the default through its count of 0.
          await db.prepare(
            'UPDATE vehicles SET is_default = 1 WHERE id = (SELECT id FROM vehicles WHERE member_id = ? ORDER BY created_at, rowid LIMIT 1)',
          ).run(m.id)
        }
      })
      return {}
    },

    'user.do app.vehicle.set_def': async ({ db, params, member }) => {
      const m = await member()
      const v = await ownVehicle(db, m.id, params.id)
      await db.tx(async () => {
        // Clearing has to come first: the other way round it would also clear the flag just set.
        // The transaction keeps a failure in between from leaving the member without a default.
        await db.prepare('UPDATE vehicles SET is_default = 0 WHERE member_id = ?').run(m.id)
        await db.prepare('UPDATE vehicles SET is_default = 1 WHERE id = ?').run(v.id)
      })
      return {}
    },
  }),
}

export default domain
