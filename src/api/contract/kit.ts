// The pieces every action's declaration is built from. A declaration says, for one `_act` action,
// what the app sends and what it reads back, as JSON schemas (TypeBox builds them and gives their
// TypeScript types). The reference server checks every request against them before a handler
// runs; the API reference and the conformance run are generated from them. The app itself never
// imports these values (only types), so none of this reaches its bundle.
import { Type, type TLiteral, type TLiteralValue, type TUnion, type TObject, type TProperties, type TSchema, type Static } from '@sinclair/typebox'

export { Type }
export type { Static, TSchema }

/**
 * Annotations the server reads to word a refusal the way the member knows the field:
 * `x-label` names it ("昵称" gives "请输入昵称", "昵称有误"), `x-what` is the one text for any
 * wrong value ("密码应为6位数字"), `x-empty` the text when it is missing. A field without a label
 * is one the app fills in itself, and its refusal reads "请求参数有误，请返回重试".
 */
export interface FieldText {
  'x-label'?: string
  'x-what'?: string
  'x-empty'?: string
  /** a whole number of cents the member typed as yuan: ranges read in yuan */
  'x-yuan'?: boolean
}

interface StrOpts extends FieldText {
  description?: string
  minLength?: number
  pattern?: string
  format?: string
}

/** Text of at most `max` characters (trimmed; a number is taken as its decimal text). */
export const Str = (max: number, opts: StrOpts = {}) => Type.String({ maxLength: max, ...opts })

/** An id the server handed out. */
export const Id = (max = 64, opts: StrOpts = {}) => Str(max, { description: '服务器给出的 _id', ...opts })

/** A whole number in [min, max] (digits in a query are read as the number). */
export const Int = (min: number, max: number, opts: FieldText & { description?: string } = {}) =>
  Type.Integer({ minimum: min, maximum: max, ...opts })

/** One of a few values. */
export function OneOf<const T extends readonly [TLiteralValue, ...TLiteralValue[]]>(
  values: T,
  opts: FieldText & { description?: string } = {},
): TUnion<{ -readonly [K in keyof T]: TLiteral<T[K]> }> {
  return Type.Union(values.map((v) => Type.Literal(v)), opts) as never
}

/** `page` (from 1) and `size` (1..50) */
export const PageParams = {
  page: Type.Optional(Int(1, 100000, { description: '页码，从 1 起' })),
  size: Type.Optional(Int(1, 50, { description: '每页条数' })),
}

export const Params = <P extends TProperties>(props: P) => Type.Object(props)
export const NoParams = Type.Object({})

/** Epoch milliseconds */
export const Ms = Type.Integer({ description: '毫秒时间戳' })
/** Integer cents */
export const Cents = Type.Integer({ description: '分' })

/** The answer of an action that carries nothing but its description. */
export const DoneAnswer = Type.Object({ description: Type.Optional(Type.String()) })

/** A page of records and the number of records over all pages. */
export const Paged = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row), count: Type.Integer({ minimum: 0 }) })

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** Every answer carries these; errcode 0 is success, 10005 a login that is no longer valid. */
export const Envelope = Type.Object({ errcode: Type.Integer(), description: Type.String() })

export type Method = 'GET' | 'POST'

/** What an action answers that is not JSON: a picture or a page. */
export interface RawAnswer {
  contentType: string
}

export interface ActionDecl<P extends TObject = TObject, A extends TSchema | RawAnswer = TSchema | RawAnswer> {
  /** the catalogue keys (src/config/apis.ts) that call it */
  keys: readonly string[]
  /** "user.do", "order.do" or "file.do" */
  path: string
  /** the `_act` query value */
  act: string
  /** what it does, for the reference */
  summary: string
  /** the methods it is served on, the one the app uses first */
  methods: readonly Method[]
  /**
   * true: it needs a signed-in member, and the server answers 10005 without a valid token before
   * it reads any parameter; 'optional': a member changes the answer (a guest is served too)
   */
  member: boolean | 'optional'
  /** true for a read that changes nothing (the conformance run calls every one of them) */
  read: boolean
  params: P
  answer: A
  /** paged by `page` and `size`, answering `data` and `count` */
  paged?: boolean
}

/** Declares one action; the key it is filed under is `${path} ${act}`. */
export const action = <P extends TObject, A extends TSchema | RawAnswer>(d: ActionDecl<P, A>) => d

export const isRaw = (a: TSchema | RawAnswer): a is RawAnswer => typeof (a as RawAnswer).contentType === 'string'
