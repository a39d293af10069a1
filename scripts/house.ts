// The folder rules the import check cannot see (docs/architecture.md, "Widgets" and "Layout
// units"); `npm run depcheck` runs this after the layer rules.
//   - src/components/ holds domain folders only;
//   - no two entries of a folder under it differ only by case or extension (popUp.vue beside
//     popup/, notice.vue beside notice/);
//   - no widget or screen declares a table of layout units of its own: styles write
//     calc(n * var(--tk-rpx)), and rpx() is for a length computed in script.
// Prints each breach and exits 1 when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const ROOT = process.argv[2] ?? '.'
const COMPONENTS = join(ROOT, 'src/components')
const breaches: string[] = []

for (const name of readdirSync(COMPONENTS)) {
  if (!statSync(join(COMPONENTS, name)).isDirectory()) breaches.push(`src/components/${name}: only domain folders stand here`)
}

/** a file's stem (`popUp` of popUp.vue and popUp.test.ts) or a folder's name */
const stemOf = (name: string, isDir: boolean) => (isDir ? name : name.replace(/\..*$/, ''))

function walk(dir: string, visit: (file: string) => void) {
  // a widget's .vue, its test and its types share a stem as it is spelt; the same stem spelt
  // another way, or a folder beside a file of its name, is two rooms for one thing
  const seen = new Map<string, { name: string; stem: string; isDir: boolean }>()
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    const isDir = statSync(path).isDirectory()
    const stem = stemOf(name, isDir)
    const other = seen.get(stem.toLowerCase())
    if (other && dir.startsWith(COMPONENTS) && (other.stem !== stem || other.isDir !== isDir))
      breaches.push(`${relative(ROOT, dir)}: ${other.name} and ${name} differ only by case or extension`)
    if (!other || isDir) seen.set(stem.toLowerCase(), { name, stem, isDir })
    if (isDir) walk(path, visit)
    else visit(path)
  }
}

// a table bound into the styles: `const u = { pad: rpx(24), … }` with v-bind('u.pad')
const UNIT_TABLE = /const\s+(\w+)\s*=\s*\{[^}]*\brpx\(/g
walk(join(ROOT, 'src'), (file) => {
  if (!file.endsWith('.vue')) return
  const text = readFileSync(file, 'utf8')
  for (const m of text.matchAll(UNIT_TABLE)) {
    if (text.includes(`v-bind('${m[1]}.`)) breaches.push(`${relative(ROOT, file)}: a table of layout units (${m[1]}) bound into the styles`)
  }
})

for (const b of breaches) console.error(`  ${b}`)
if (breaches.length) {
  console.error(`x ${breaches.length} breach(es) of the folder rules`)
  process.exit(1)
}
console.log('✔ src/components holds domain folders only, and no style keeps a table of units')
