// Typed readers of the engine's rows. A reader names a query's columns and their types once, and
// every row read through it is checked against them, so a column that one engine hands back in
// another type (a PostgreSQL bigint as text, a NULL where a join found nothing) fails where it is
// read, in a test on that engine, instead of travelling on into an answer as a wrong value.
import { Kind, Type, TypeRegistry, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { Bind, Db, Table } from './repo.ts'

// bytes are told by what they are, not by this realm's Uint8Array: under the app tests'
// browser-like globals the drivers' Buffers are not instances of it
TypeRegistry.Set('Bytes', (_schema, value) => ArrayBuffer.isView(value) && (value as { BYTES_PER_ELEMENT?: unknown }).BYTES_PER_ELEMENT === 1)

/** column types: TEXT, INTEGER (whole numbers on both engines), REAL, bytes, and a nullable one */
export const col = {
  text: () => Type.String(),
  int: () => Type.Integer(),
  real: () => Type.Number(),
  /** a BLOB (SQLite) or bytea (PostgreSQL): a Buffer from either driver */
  bytes: () => Type.Unsafe<Uint8Array>({ [Kind]: 'Bytes' }),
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
  const rowsOf = (t: Table) => {
    const build = builderOf(t.names)
    return t.rows.map((values) => of(build(values)))
  }
  return {
    of,
    async one(db, sql, ...bind) {
      return rowsOf(await db.prepare(sql).first(...bind))[0] ?? null
    },
    async row(db, sql, ...bind) {
      const row = rowsOf(await db.prepare(sql).first(...bind))[0]
      if (row === undefined) throw new Error(`the ${name} statement answered no row`)
      return row
    },
    async all(db, sql, ...bind) {
      return rowsOf(await db.prepare(sql).table(...bind))
    },
  }
}

type Builder = (values: unknown[]) => Record<string, unknown>
// SQLite hands the same list of names for every run of a statement; PostgreSQL a new one
const builtFor = new WeakMap<readonly string[], Builder>()
const builtByKey = new Map<string, Builder>()

/**
 * The function that makes a row's object from its values: one object literal with the columns as
 * its keys, so every row of a statement has the same shape from the start. The names are the
 * statement's own columns (written in the code, never a caller's), each quoted as a JSON string.
 * A later column of a name wins, as in the drivers' own objects.
 */
function builderOf(names: readonly string[]): Builder {
  let build = builtFor.get(names)
  if (build) return build
  const key = names.join('\u0000')
  build = builtByKey.get(key)
  if (!build) {
    if (names.includes('__proto__')) throw new Error('a column may not be named __proto__')
    build = new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}}`) as Builder
    builtByKey.set(key, build)
  }
  builtFor.set(names, build)
  return build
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
