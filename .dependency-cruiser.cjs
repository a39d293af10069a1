// The layer rules of the house (docs/architecture.md says why each one holds). `npm run depcheck`
// runs them, and `npm test` runs that. A module may import its own layer and the layers below it;
// the shared type files (src/api/types/, platform/types.ts, services/types.ts) sit at the bottom.
//
// Layers, top first:
//   entry      src/main.ts, src/App.vue
//   screens    src/pages/, src/subPkgs/
//   widgets    src/components/, src/composables/, src/launch/ (what the app root runs at start)
//   store      src/store/
//   api        src/api/
//   services   src/services/
//   platform   src/platform/
//   bottom     src/config/, src/utils/, src/filters/, src/styles/, src/static/, the shared types

/** the modules of the app that are nothing but data, types or pure functions */
const TYPES = '^src/(api/types/|(platform|services)/types\\.ts$|env\\.d\\.ts$)'
const BOTTOM = `^src/(config|utils|filters|styles|static)/|${TYPES}`
// what the member app shares with the server and the station's console: payload types, the
// endpoint catalogue and its action declarations, the tenant's identifier, the route table (the
// server checks banner links against the app's screens) and the pure helpers (utils/, the value formatters)
const SHARED = '^src/(api/types/|api/contract/|utils/|filters/|config/(apis|tenant|routes)\\.ts$)'
const TESTS = '(\\.test\\.ts$|^test/|^e2e/)'
/** the station's console: its own folder and Vite entry */
const CONSOLE = '^admin/'

const layer = (name, path, below) => ({
  name: `no-upward-from-${name}`,
  comment: `${name} imports only its own layer and those below it`,
  severity: 'error',
  from: { path, pathNot: [TESTS, TYPES] },
  to: { path: '^src/', pathNot: [`${path}|${below}`, TYPES] },
})

module.exports = {
  forbidden: [
    layer('screens', '^src/(pages|subPkgs)/', `^src/(components|composables|launch|store|api|services|platform)/|${BOTTOM}`),
    layer('widgets', '^src/(components|composables|launch)/', `^src/(store|api|services|platform)/|${BOTTOM}`),
    layer('store', '^src/store/', `^src/(api|services|platform)/|${BOTTOM}`),
    layer('api', '^src/api/', `^src/(services|platform)/|${BOTTOM}`),
    layer('services', '^src/services/', `^src/platform/|${BOTTOM}`),
    layer('platform', '^src/platform/', BOTTOM),
    {
      name: 'bottom-stays-at-the-bottom',
      comment: 'config, utils, styles and types import only each other (a type of another layer is still a type)',
      severity: 'error',
      from: { path: BOTTOM, pathNot: TESTS },
      to: { path: '^src/', pathNot: BOTTOM },
    },
    {
      name: 'server-takes-only-shared',
      comment: 'the server takes payload types and pure shared helpers of the app, never its screens, store or services',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: SHARED },
    },
    {
      name: 'app-never-imports-server',
      comment: 'the server is never bundled into the app; only tests start it',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^server/' },
    },
    {
      name: 'console-takes-only-shared',
      comment: 'the console shares payload types, the HTTP client and pure helpers with the member app, nothing else',
      severity: 'error',
      from: { path: CONSOLE, pathNot: TESTS },
      to: { path: '^src/', pathNot: `${SHARED}|^src/services/http\\.ts$|^src/platform/web/http\\.ts$` },
    },
    {
      name: 'app-never-imports-console',
      comment: 'the member entry never carries console code',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: CONSOLE },
    },
    {
      name: 'no-runtime-cycle',
      comment: 'a cycle of imports that stay at run time: module order then decides what is undefined',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-type-cycle',
      comment: 'a cycle through type imports only runs fine, but ties the modules together all the same',
      severity: 'warn',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: '^(src|server|test|e2e|scripts|admin)/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js', '.json'] },
    moduleSystems: ['es6'],
  },
}
