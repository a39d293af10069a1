// What a statement answers is read through a rows.ts reader, which checks each row, and never
// cast to the type a developer expects: an engine that hands a column back in another type (a
// PostgreSQL bigint as text, a NULL from a join) must fail where the row is read. This finds casts
// (`x as T`) over a statement's answer in the server's own code: a `.get()` or `.all()` call's
// result, or a PostgreSQL result's `.rows`, however they are wrapped in await, parentheses or
// `.catch()`.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')

/** casts still waiting for a reader: by file, the types they cast to (each may go, none may come) */
const WAITING: Record<string, string[]> = {
  // a released migration step, left as it ran
  'server/migrations.ts': ['{ id: string } | undefined'],
}

function serverFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'assets' ? [] : serverFiles(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

/** the expression under awaits, parentheses, `!` and a `.catch()`/`.then()` */
function inner(e: ts.Expression): ts.Expression {
  for (;;) {
    if (ts.isParenthesizedExpression(e) || ts.isAwaitExpression(e) || ts.isNonNullExpression(e)) e = e.expression
    else if (ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression) && ['catch', 'then'].includes(e.expression.name.text)) e = e.expression.expression
    else return e
  }
}

/** true when `e` is what a statement answers: `….get(…)`, `….all(…)`, `….rows` or `….rows[i]` */
function isStatementAnswer(e: ts.Expression): boolean {
  e = inner(e)
  if (ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression)) return ['get', 'all'].includes(e.expression.name.text) && isPrepared(e.expression.expression)
  if (ts.isElementAccessExpression(e)) e = e.expression
  return ts.isPropertyAccessExpression(e) && e.name.text === 'rows'
}

/** `db.prepare(…)` somewhere down a chain */
function isPrepared(e: ts.Expression): boolean {
  e = inner(e)
  return ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression) && e.expression.name.text === 'prepare'
}

/** every cast over a statement's answer in a source text, as `line: type` */
export function rowCasts(source: string, name = 'file.ts'): { line: number; type: string }[] {
  const file = ts.createSourceFile(name, source, ts.ScriptTarget.Latest, true)
  const found: { line: number; type: string }[] = []
  const visit = (node: ts.Node) => {
    if ((ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) && isStatementAnswer(node.expression)) {
      found.push({ line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1, type: node.type.getText(file).replace(/\s+/g, ' ') })
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return found
}

describe('row casts', () => {
  it.each([
    ['a row of get()', "const r = (await db.prepare('SELECT 1').get(id)) as { n: number }", 1],
    ['rows of all() over two lines', "const r = await db\n  .prepare('SELECT 1')\n  .all() as Row[]", 1],
    ['rows kept from a failure', "const r = (await db.prepare('SELECT 1').all().catch(() => [])) as Row[]", 1],
    ['a PostgreSQL result', "const r = (await query('SELECT 1', [])).rows[0] as { n: number }", 1],
    ['a reader', "const r = await rows.one(db, 'SELECT 1')", 0],
    ['a Map lookup', 'const v = cache.get(key) as string', 0],
    ['a parsed text', 'const v = JSON.parse(t) as { a: number }', 0],
  ])('are found in %s', (_what, source, n) => {
    expect(rowCasts(source)).toHaveLength(n)
  })

  it('are gone from the server but for those still waiting for a reader', () => {
    const unread: string[] = []
    for (const path of serverFiles(join(ROOT, 'server'))) {
      const name = relative(ROOT, path)
      for (const c of rowCasts(readFileSync(path, 'utf8'), name)) {
        if (!WAITING[name]?.includes(c.type)) unread.push(`${name}:${c.line} as ${c.type}`)
      }
    }
    expect(unread).toEqual([])
  })
})
