// The API's declarations (src/api/contract) put to work: every request's parameters are read
// against its action's schema before the handler runs, and refused in the member's words, the
// same words the readers of kit.ts use ("请输入昵称", "昵称不能超过20个字", "请求参数有误，请返回重试").
// In tests every answer is also checked against its answer schema, and a handler that reads a
// parameter its declaration does not name fails loudly.
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import type { TObject, TSchema } from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { actions, type ActionKey } from '../src/api/contract/index.ts'
import { isRaw, type ActionDecl, type FieldText, type RawAnswer } from '../src/api/contract/kit.ts'
import { FIELD_LABELS, badParam, type Ctx, type Handler, type Params, type RawReply } from './kit.ts'

type FieldSchema = TSchema & FieldText & { type?: string; anyOf?: { const?: unknown; type?: string }[]; maxLength?: number; minLength?: number; minimum?: number; maximum?: number }

/**
 * C0 control characters and DEL are never part of anything a member types; tab and line breaks
 * are (a comment's lines). NUL in particular would be cut or refused by a database engine.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export function hasControl(v: unknown): boolean {
  if (typeof v === 'string') return CONTROL.test(v)
  if (Array.isArray(v)) return v.some(hasControl)
  if (v && typeof v === 'object') return Object.entries(v).some(([k, x]) => CONTROL.test(k) || hasControl(x))
  return false
}

/** what a field holds, as far as reading a query's text into it goes */
function kindOf(s: FieldSchema): string | undefined {
  if (typeof s.type === 'string') return s.type
  const consts = s.anyOf?.map((a) => typeof a.const)
  if (consts?.length && consts.every((t) => t === 'number')) return 'integer'
  if (consts?.length && consts.every((t) => t === 'string')) return 'string'
  return undefined
}

// A query carries only text, and a JSON body from an older app may carry a number where text is
// meant: both are read as the field's kind, as the readers always have.
function coerce(s: FieldSchema, v: unknown): unknown {
  const kind = kindOf(s)
  if ((kind === 'integer' || kind === 'number') && typeof v === 'string' && /^-?\d{1,16}$/.test(v)) return Number(v)
  if (kind === 'string' && typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (kind === 'boolean') {
    if (v === 'true' || v === '1' || v === 1) return true
    if (v === 'false' || v === '0' || v === 0) return false
  }
  // a record or a list in a query: its JSON text, or for a list its items separated by commas
  if ((kind === 'object' || kind === 'array') && typeof v === 'string') {
    if (/^[[{]/.test(v)) {
      try {
        return JSON.parse(v) as unknown
      } catch {
        return v
      }
    }
    if (kind === 'array') return v.split(',')
  }
  return v
}

const yuanOf = (cents: number) => String(Number((cents / 100).toFixed(2)))

/** the member's text for a refused field; undefined: the generic PARAM_TEXT */
function refusalText(name: string, s: FieldSchema, e: ValueError | 'missing' | 'control'): string | undefined {
  const label = s['x-label'] ?? FIELD_LABELS[name]
  if (e === 'missing') return s['x-empty'] ?? (label ? `请输入${label}` : undefined)
  if (s['x-what']) return s['x-what']
  if (!label) return undefined
  if (e === 'control') return `${label}有误`
  if (kindOf(s) === 'integer' && s.minimum !== undefined && s.maximum !== undefined) {
    const range = s['x-yuan'] ? `${yuanOf(s.minimum)}元至${yuanOf(s.maximum)}元` : `${s.minimum}到${s.maximum}`
    return `${label}应在${range}之间`
  }
  if (e.type === ValueErrorType.StringMaxLength) return `${label}不能超过${s.maxLength}个字`
  if (e.type === ValueErrorType.StringMinLength) return `${label}至少${s.minLength}个字`
  if (e.type === ValueErrorType.StringPattern) return `${label}格式有误`
  return `${label}有误`
}

export interface ActionContract {
  key: string
  decl: ActionDecl
  /** the names its parameters may have */
  names: ReadonlySet<string>
  /** the request's parameters as the handler may read them (declared names only, read into their
   *  kinds), or an ApiError in the member's words */
  accept(params: Params): Params
  /** why an answer does not fit the declaration, or null when it does */
  answerFault(payload: object): string | null
}

/** what the log keeps of a refusal: the limit the value broke, in the readers' words */
function detailOf(s: FieldSchema, e: ValueError): string {
  if (kindOf(s) === 'integer' && s.minimum !== undefined) return `应为${s.minimum}到${s.maximum}的整数`
  if (e.type === ValueErrorType.StringMaxLength) return `长于${s.maxLength}`
  if (e.type === ValueErrorType.StringMinLength) return `短于${s.minLength}`
  if (e.type === ValueErrorType.StringPattern) return '格式不符'
  if (e.type === ValueErrorType.String) return '不是文字'
  return `${e.path || '/'} ${e.message}`
}

/**
 * The reader of one parameter list (an action's, a route's query or body): each declared field in
 * declared order, trimmed, absent when empty, read into its kind, then checked; the first wrong
 * one is refused in the member's words. Only declared names are answered.
 */
export function paramsReader(schema: TObject): (params: Params) => Params {
  const required = new Set<string>(schema.required ?? [])
  // one checker a field, so that fields are judged in the order they are declared and the first
  // wrong one is the one the member is told about, as the handlers read them
  const fields = Object.entries(schema.properties as Record<string, FieldSchema>).map(
    ([name, s]) => [name, s, TypeCompiler.Compile(s) as TypeCheck<TSchema>] as const,
  )
  return (params) => {
    const out: Params = {}
    for (const [name, s, check] of fields) {
      let v = params[name]
      if (typeof v === 'string') v = v.trim()
      if (v === undefined || v === null || v === '') {
        if (required.has(name)) throw badParam(name, refusalText(name, s, 'missing'), '不能为空')
        continue
      }
      v = coerce(s, v)
      if (hasControl(v)) throw badParam(name, refusalText(name, s, 'control'), '含控制字符')
      const e = check.Check(v) ? undefined : check.Errors(v).First()
      if (e) throw badParam(name, refusalText(name, s, e), detailOf(s, e))
      out[name] = v
    }
    // what no handler reads still must not carry a control character, in its name or its value
    for (const [name, v] of Object.entries(params)) {
      if (!(name in out) && (CONTROL.test(name) || hasControl(v))) throw badParam(CONTROL.test(name) ? '' : name, undefined, '含控制字符')
    }
    return out
  }
}

function compile(key: string, decl: ActionDecl): ActionContract {
  const answer = isRaw(decl.answer) ? null : TypeCompiler.Compile(decl.answer)
  return {
    key,
    decl,
    names: new Set(Object.keys(decl.params.properties)),
    accept: paramsReader(decl.params),
    answerFault(payload) {
      if (!answer || answer.Check(payload)) return null
      const e = answer.Errors(payload).First()
      return e ? `${e.path || '/'}: ${e.message} (${JSON.stringify(e.value)?.slice(0, 80)})` : null
    },
  }
}

let compiled: Map<string, ActionContract> | undefined

/** every declared action, compiled once per process */
export function contracts(): Map<string, ActionContract> {
  compiled ??= new Map(Object.entries(actions).map(([key, decl]) => [key, compile(key, decl as ActionDecl)]))
  return compiled
}

/**
 * The parameters as a handler sees them while the contract is checked: reading a name the
 * declaration does not list is a fault of the handler (or of its declaration), not of the request.
 */
export function guardedParams(contract: ActionContract, params: Params): Params {
  return new Proxy(params, {
    get(target, name, receiver) {
      if (typeof name === 'string' && !contract.names.has(name)) {
        throw new Error(`${contract.key} reads the parameter "${name}", which its declaration does not name`)
      }
      return Reflect.get(target, name, receiver)
    },
  })
}

type Declared = typeof actions

/** an action's parameters as its handler reads them: declared, present when required, of their kinds */
export type ParamsOf<K extends ActionKey> = Static<Declared[K]['params']>
/** what its handler answers inside the envelope (a picture or a page: a RawReply) */
export type AnswerOf<K extends ActionKey> = Declared[K]['answer'] extends RawAnswer ? RawReply : Static<Extract<Declared[K]['answer'], TSchema>>

export type ActionHandler<K extends ActionKey> = (
  ctx: Omit<Ctx, 'params'> & { params: ParamsOf<K> },
) => AnswerOf<K> | Promise<AnswerOf<K>>

/**
 * A domain's actions, each handler typed by its declaration: its parameters are the ones the
 * request was read into, and its answer must fit. A key without a declaration does not compile.
 */
export const defineActions = (handlers: { [K in ActionKey]?: ActionHandler<K> }): Record<string, Handler> =>
  handlers as unknown as Record<string, Handler>

/** the declared routes the server has compiled, by method, address and part (for the fuzz) */
export const routeDeclarations = new Map<string, { method: string; url: string; part: 'querystring' | 'body'; schema: TObject }>()

/**
 * The declared parameters of a route that is not an action (the sandbox's doors), for Fastify to
 * check before the handler runs: its query or JSON body is read as an action's parameters are and
 * refused in the same member words; the handler sees only the declared names, read into their kinds.
 */
export function declaredRoute<Q extends TObject = TObject, B extends TObject = TObject>(parts: { querystring?: Q; body?: B }) {
  return {
    schema: parts,
    validatorCompiler: ({ schema, method, url, httpPart }: { schema: unknown; method: string; url: string; httpPart?: string }) => {
      // (Fastify compiles a GET route's schema again for the HEAD route it adds)
      if (method !== 'HEAD') routeDeclarations.set(`${method} ${url} ${httpPart}`, { method, url, part: httpPart === 'body' ? 'body' : 'querystring', schema: schema as TObject })
      const read = paramsReader(schema as TObject)
      return (data: unknown) => {
        try {
          return { value: read(data && typeof data === 'object' ? (data as Params) : {}) }
        } catch (e) {
          return { error: e as Error }
        }
      }
    },
  }
}

/** what a declared route's handler is given: `Querystring` and `Body` of its declaration */
export type DeclaredRoute<Q extends TObject | undefined = undefined, B extends TObject | undefined = undefined> = {
  Querystring: Q extends TObject ? Static<Q> : unknown
  Body: B extends TObject ? Static<B> : unknown
}
