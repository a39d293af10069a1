// The API reference, generated from the declarations: an OpenAPI 3.1 document (each `_act` action
// is an operation of its own path entry, `/user.do?_act=app.vehicle.list`, with `_act` fixed) and
// a static HTML page of it. The server answers both at /api-docs; `npm run api-docs` writes them to
// docs/api/, where they are kept with the code (a test fails when they are stale).
import { actions, pages } from '../src/api/contract/index.ts'
import { Envelope, isRaw, type ActionDecl } from '../src/api/contract/kit.ts'

type Json = Record<string, unknown>

// TypeBox keeps its own marks under symbols; the document carries the plain JSON Schema
const plain = <T>(schema: T): T => JSON.parse(JSON.stringify(schema)) as T

/**
 * These pairs reach the document only as text: openApiDocument joins them into the last paragraph
 * of its description, as in "40003 appid 不对".
 */
const ERRCODES: [number, string][] = [
  [0, '成功'],
  [10005, '登录已失效（没有、未知或过期的凭据）：重新登录'],
  [40000, '请求格式或方式错误'],
  [40001, '参数缺失、类型不对或超出范围；description 是给会员看的文字'],
  [40002, '会员不能这样做（状态不对、不是本人的记录）'],
  [40003, 'appid 不对'],
  [40004, '未知的 _act'],
  [40404, '没有这条记录'],
  [42900, '太频繁'],
  [50300, '暂不可用'],
  [50000, '服务器内部错误'],
]

/** the name of an action's schemas among the components: "user.do_app.vehicle.list" */
const componentOf = (d: ActionDecl) => `${d.path}_${d.act}`

/**
 * Builds the entry for one method of an action. The same declared parameters go into the query for
 * GET and into a referenced body schema for POST, so an action with both methods gets two
 * differing operations under one path.
 */
function operation(key: string, d: ActionDecl, method: 'GET' | 'POST'): Json {
  const params = plain(d.params) as Json & { properties: Record<string, Json>; required?: string[] }
  const parameters: Json[] = [
    { name: '_act', in: 'query', required: true, schema: { type: 'string', const: d.act } },
    { name: 'appid', in: 'header', required: true, description: '应用标识（租户）', schema: { type: 'string' } },
  ]
  // `member` has three cases: true lists the header as required, 'optional' lists it as not
  // required, and a false value leaves it out.
  if (d.member) {
    parameters.push({
      name: 'Authorization',
      in: 'header',
      required: d.member === true,
      description: '登录凭据（不带 Bearer 前缀）',
      schema: { type: 'string' },
    })
  }
  // Operation ids must be unique in an OpenAPI document, so only the first declared method takes
  // the bare key: with methods GET and POST, the second becomes "post:" plus the key. `parameters`
  // is held by reference, so the query parameters pushed further down still appear in `op`.
  const op: Json = {
    operationId: `${method === d.methods[0] ? '' : `${method.toLowerCase()}:`}${key}`,
    summary: d.summary,
    tags: [d.path],
    'x-catalogue-keys': d.keys,
    'x-member': d.member,
    'x-read': d.read,
    ...(d.paged ? { 'x-paged': true } : {}),
    parameters,
  }
  if (method === 'GET') {
    for (const [name, s] of Object.entries(params.properties)) {
      // A schema whose properties are all optional may have no `required` list, and then each
      // parameter counts as optional.
      parameters.push({ name, in: 'query', required: params.required?.includes(name) ?? false, schema: s })
    }
  } else if (Object.keys(params.properties).length) {
    // An action without parameters gets no body at all, which apiReferenceHtml then shows as
    // having none. The reference resolves because openApiDocument stores the schema under the same
    // componentOf name.
    op.requestBody = { required: true, content: { 'application/json': { schema: { $ref: `#/components/schemas/${componentOf(d)}.params` } } } }
  }
  // Refusals also come with HTTP 200, so both outcomes share this one entry. apiReferenceHtml
  // relies on the order inside: the raw content type stands before the JSON one, and the
  // successful shape is the first of `oneOf`, with the action's own fields second in its `allOf`.
  op.responses = {
    200: isRaw(d.answer)
      ? {
          description: '成功时为这份内容；拒绝时为 JSON 信封',
          content: { [d.answer.contentType]: {}, 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
        }
      : {
          description: 'errcode 0 时带这些字段；否则只有 errcode 与 description',
          content: {
            'application/json': {
              schema: {
                oneOf: [
                  { allOf: [{ $ref: '#/components/schemas/Envelope' }, { $ref: `#/components/schemas/${componentOf(d)}.answer` }] },
                  { $ref: '#/components/schemas/Envelope' },
                ],
              },
            },
          },
        },
  }
  return op
}

export function openApiDocument(): Json {
  const paths: Record<string, Json> = {}
  const schemas: Record<string, Json> = { Envelope: plain(Envelope) }
  for (const [key, d] of Object.entries(actions) as [string, ActionDecl][]) {
    schemas[`${componentOf(d)}.params`] = plain(d.params)
    // A raw answer is described by its content type alone and no operation refers to a schema for
    // it, so none is stored.
    if (!isRaw(d.answer)) schemas[`${componentOf(d)}.answer`] = plain(d.answer)
    const item: Json = {}
    // The keys keep the order of `methods`, and apiReferenceHtml takes the first one as the
    // operation to describe.
    for (const m of d.methods) item[m.toLowerCase()] = operation(key, d, m)
    paths[`/${d.path}?_act=${d.act}`] = item
  }
  // Pages are told apart by their whole fixed query, so each query value becomes a required
  // constant. They have no JSON content and no `x-member`, which apiReferenceHtml reads as a plain
  // content type and as needing no login.
  for (const p of pages) {
    paths[`/${p.path}?${new URLSearchParams(p.query)}`] = {
      get: {
        operationId: p.keys[0],
        summary: p.summary,
        tags: [p.path],
        'x-catalogue-keys': p.keys,
        parameters: Object.entries(p.query).map(([name, v]) => ({ name, in: 'query', required: true, schema: { type: 'string', const: v } })),
        responses: { 200: { description: '页面', content: { [p.answer.contentType]: {} } } },
      },
    }
  }
  // The description's paragraphs are joined by blank lines and mark code with backticks;
  // apiReferenceHtml splits and converts them by those same signs.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tankora 会员应用接口',
      version: '1',
      description: [
        '会员应用所调用的全部接口。每个动作由路径加查询参数 `_act` 确定，这里每个动作各占一个路径条目。',
        '每次请求都带 `appid` 头；要登录的动作另带 `Authorization` 头（裸凭据）。GET 的参数在查询串里（数字写成文字），POST 的参数是 JSON 正文。',
        '回答总是 HTTP 200 的 JSON 信封 `{ errcode, description, ...字段 }`；errcode 非 0 时 description 是直接给会员看的中文。',
        '文字参数不得含控制字符（制表符与换行除外），否则答 40001。',
        '错误码：' + ERRCODES.map(([c, t]) => `${c} ${t}`).join('；'),
      ].join('\n\n'),
    },
    components: { schemas },
    paths,
  }
}

/**
 * Replaces each special character by its numeric reference, `<` becoming `&#60;`. It is one pass,
 * so the ampersands it writes are not escaped again; calling it twice on the same text would
 * escape them.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Gives a parameter's type on one line for the table. A union is written out member by member,
 * with constants as JSON literals, so two constants a and b read "a" | "b" with their quotes.
 */
function typeText(s: Json): string {
  if (Array.isArray(s.anyOf)) return (s.anyOf as Json[]).map((a) => ('const' in a ? JSON.stringify(a.const) : typeText(a))).join(' | ')
  // A range is shown only when both ends are declared, and the comparison with undefined keeps a
  // bound of 0. An integer from 1 to 50 therefore reads "integer (1…50)", while a lone minimum
  // adds nothing.
  const limits = [
    s.minimum !== undefined && s.maximum !== undefined ? `${s.minimum}…${s.maximum}` : '',
    s.maxLength !== undefined ? `≤${s.maxLength} 字` : '',
    s.pattern ? `/${s.pattern}/` : '',
  ].filter(Boolean)
  const base = s.type === 'array' ? `${typeText((s.items ?? {}) as Json)}[]` : String(s.type ?? 'any')
  return limits.length ? `${base} (${limits.join(', ')})` : base
}

/** an answer's shape as a reader scans it: `name?: type  // description`, nested */
function shapeText(s: Json, pad = ''): string {
  // The parts are flattened into one object before printing; where two parts declare the same
  // property, the later one wins.
  if (Array.isArray(s.allOf)) {
    const merged = { type: 'object', properties: {}, required: [] as string[] } as Json & { properties: Json; required: string[] }
    for (const part of s.allOf as Json[]) {
      Object.assign(merged.properties, part.properties)
      merged.required.push(...((part.required as string[]) ?? []))
    }
    return shapeText(merged, pad)
  }
  if (Array.isArray(s.anyOf)) return (s.anyOf as Json[]).map((a) => ('const' in a ? JSON.stringify(a.const) : shapeText(a, pad))).join(' | ')
  if (s.type === 'array') return `${shapeText((s.items ?? {}) as Json, pad)}[]`
  // A map with free keys has no property names to list, so it is shown by the schema of its first
  // key pattern.
  if (s.type === 'object' && s.patternProperties) return `{ [键]: ${shapeText(Object.values(s.patternProperties as Json)[0] as Json, pad)} }`
  if (s.type === 'object') {
    const props = Object.entries((s.properties ?? {}) as Record<string, Json>)
    if (!props.length) return '{}'
    const req = new Set((s.required as string[]) ?? [])
    // Each level indents by two more spaces, while the closing brace returns to the caller's
    // `pad`, so nested objects line up.
    const inner = pad + '  '
    const lines = props.map(([n, p]) => `${inner}${n}${req.has(n) ? '' : '?'}: ${shapeText(p, inner)}${p.description ? `  // ${p.description}` : ''}`)
    return `{\n${lines.join('\n')}\n${pad}}`
  }
  return String(s.type ?? 'any')
}

/** the reference as one page with no script: a contents list, then every action's table */
export function apiReferenceHtml(doc: Json = openApiDocument()): string {
  const info = doc.info as { title: string; description: string }
  const schemas = (doc.components as { schemas: Record<string, Json> }).schemas
  // Looks a reference up by its last segment, so "#/components/schemas/Envelope" gives the schema
  // `Envelope`. Inline schemas and undefined pass through unchanged.
  const deref = (s: Json | undefined) => (s && typeof s.$ref === 'string' ? schemas[s.$ref.split('/').pop()!] : s)
  const items: string[] = []
  const toc: string[] = []
  for (const [path, item] of Object.entries(doc.paths as Record<string, Record<string, Json>>)) {
    const methods = Object.keys(item)
    // One section covers all methods of a path: its table is taken from the first, and the others
    // appear only by name in the line under the heading.
    const op = item[methods[0]]
    // Anything but word characters, dots and hyphens becomes an underscore, so the id can stand in
    // `href` and `id` without escaping. Both uses must keep the same value or the contents links
    // break.
    const id = String(op.operationId).replace(/[^\w.-]/g, '_')
    toc.push(`<li><a href="#${id}"><code>${esc(path)}</code></a> ${esc(String(op.summary))}</li>`)
    const params = (op.parameters as Json[]).filter((p) => p.in === 'query' && p.name !== '_act')
    const body = deref((op.requestBody as { content: Record<string, { schema: Json }> } | undefined)?.content['application/json'].schema)
    // Body properties and query parameters are brought to the same triple of name, schema and
    // required flag, so one table template serves both.
    const rows = body
      ? Object.entries((body.properties ?? {}) as Record<string, Json>).map(([name, s]) => [name, s, ((body.required as string[]) ?? []).includes(name)] as const)
      : params.map((p) => [String(p.name), p.schema as Json, !!p.required] as const)
    const table = rows.length
      ? `<table><tr><th>参数</th><th>类型</th><th>必填</th><th>说明</th></tr>${rows
          .map(([n, s, r]) => `<tr><td><code>${esc(n)}</code></td><td>${esc(typeText(s))}</td><td>${r ? '是' : ''}</td><td>${esc(String(s.description ?? ''))}</td></tr>`)
          .join('')}</table>`
      : '<p>没有参数。</p>'
    const ok = (op.responses as Record<string, { content: Record<string, { schema?: Json }> }>)[200].content
    // Only enveloped answers have `oneOf`; the envelope's own fields are left out of the printed
    // shape. Other answers show their first content type.
    const answer = ok['application/json']?.schema?.oneOf
      ? `<pre>${esc(shapeText(deref(((ok['application/json'].schema!.oneOf as Json[])[0].allOf as Json[])[1])!))}</pre>`
      : `<p>成功时为 <code>${esc(Object.keys(ok)[0])}</code>。</p>`
    const member = op['x-member'] === true ? '要登录' : op['x-member'] === 'optional' ? '登录与否都可' : '不要登录'
    items.push(
      `<section id="${id}"><h2><code>${esc(path)}</code></h2><p>${esc(String(op.summary))}</p>` +
        `<p class="meta">${methods.map((m) => m.toUpperCase()).join(' / ')} · ${member}${op['x-paged'] ? ' · 分页（page、size；回答 data 与 count）' : ''} · 目录键 ${(op['x-catalogue-keys'] as string[]).map((k) => `<code>${esc(k)}</code>`).join(' ')}</p>` +
        `${table}<h3>回答</h3>${answer}</section>`,
    )
  }
  // `toc`, `items` and the tables are already markup and go in as they are. The description is
  // escaped first and its backticks turned into code tags afterwards, since the other order would
  // escape those tags too.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(info.title)}</title>
<style>
body{font:15px/1.6 system-ui,"Noto Sans CJK SC",sans-serif;color:#333;max-width:960px;margin:0 auto;padding:16px}
code,pre{font-family:ui-monospace,monospace}pre{background:#f5f5f5;padding:8px;overflow:auto;font-size:12px;max-height:360px}
table{border-collapse:collapse;width:100%}td,th{border:1px solid #eee;padding:4px 8px;text-align:left;vertical-align:top}
section{border-top:1px solid #eee;margin-top:24px}.meta{color:#767676}
</style></head><body>
<h1>${esc(info.title)}</h1>
${info.description.split('\n\n').map((p) => `<p>${esc(p).replace(/`([^`]+)`/g, '<code>$1</code>')}</p>`).join('\n')}
<p>机器可读的文档：<a href="openapi.json">openapi.json</a>（OpenAPI 3.1）。</p>
<ol>${toc.join('\n')}</ol>
${items.join('\n')}
</body></html>
`
}
