// Typed readers of the engine's rows. A reader names a query's columns and their types once, and
// every row read through it is checked against them, so a column that one engine hands back in
// another type (a PostgreSQL bigint as text, a NULL where a join found nothing) fails where it is
// read, in a test on that engine, instead of travelling on into an answer as a wrong value.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { Bind, Db } from './repo.ts'

/** column types: TEXT, INTEGER (whole numbers on both engines), REAL, bytes, and a nullable one */
export const col = {
  text: () => Type.String(),
  int: () => Type.Integer(),
  real: () => Type.Number(),
  /** a BLOB (SQLite) or bytea (PostgreSQL): a Buffer from either driver */
  bytes: () => Type.Uint8Array(),
  nullable: <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]),
  /** one of a few values the schema's CHECK allows */
  oneOf: <const V extends readonly [number, ...number[]] | readonly [string, ...string[]]>(...values: V) =>
    Type.Unsafe<V[number]>(Type.Union(values.map((v) => Type.Literal(v)))),
}

export interface RowReader<T> {
  /** the one row the query finds, or null */
  one(db: Db, sql: string, ...bind: Bind[]): Promise<T | null>
  /** the row a statement always answers (an upsert's RETURNING, an aggregate); none is a fault */
  row(db: Db, sql: string, ...bind: Bind[]): Promise<T>
  all(db: Db, sql: string, ...bind: Bind[]): Promise<T[]>
  /** a row read some other way */
  of(row: unknown): T
}

export function rowReader<P extends TProperties>(name: string, columns: P): RowReader<Static<TObject<P>>> {
  const check = TypeCompiler.Compile(Type.Object(columns))
  const of = (row: unknown) => {
    // the compiled check is a plain function; the walk that names the fault (a generator) runs
    // only for a row that fails it
    const e = check.Check(row) ? undefined : check.Errors(row).First()
    if (e) throw new Error(`a ${name} row does not fit its reader: ${e.path} ${e.message} (${JSON.stringify(e.value)})`)
    return row as Static<TObject<P>>
  }
  return {
    of,
    async one(db, sql, ...bind) {
      const row = await db.prepare(sql).get(...bind)
      return row === undefined ? null : of(row)
    },
    async row(db, sql, ...bind) {
      const row = await db.prepare(sql).get(...bind)
      if (row === undefined) throw new Error(`the ${name} statement answered no row`)
      return of(row)
    },
    async all(db, sql, ...bind) {
      return (await db.prepare(sql).all(...bind)).map(of)
    },
  }
}

/**
 * The reader of a JSON text column (a list of pictures, a gift pack's items): parsed and checked
 * against its schema, failing loudly on text that is not JSON or not of that shape.
 */
export function jsonReader<T extends TSchema>(name: string, schema: T): (text: string) => Static<T> {
  const check = TypeCompiler.Compile(schema)
  return (text) => {
    let v: unknown
    try {
      v = JSON.parse(text)
    } catch {
      throw new Error(`a ${name} column holds no JSON: ${JSON.stringify(text.slice(0, 80))}`)
    }
    const e = check.Errors(v).First()
    if (e) throw new Error(`a ${name} column does not fit its reader: ${e.path} ${e.message} (${JSON.stringify(e.value)})`)
    return v as Static<T>
  }
}

const counted = rowReader('count', { n: col.int() })

/** the `n` of `SELECT COUNT(*) AS n ...` */
export async function countOf(db: Db, sql: string, ...bind: Bind[]): Promise<number> {
  return (await counted.one(db, sql, ...bind))?.n ?? 0
}
