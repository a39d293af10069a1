import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress.ts'

// Each on-demand screen group ("subPkgs/<group>") becomes one chunk of its own,
// fetched the first time one of its screens opens.
function groupChunk(id: string): string | undefined {
  const m = /\/src\/subPkgs\/([^/]+)\//.exec(id)
  return m ? `subPkgs-${m[1]}` : undefined
}

// The installable app: its manifest and a service worker that keeps the app shell (the page and
// the entry with what it imports) for a start with no network. Every other screen, the icons and
// the content host's pictures are kept as they are first fetched. Nothing the server answers to a
// call is ever kept: every API path goes to the network (see README, "Offline").
/**
 * The build files the first screen does not need: the service worker keeps them as they are first
 * fetched instead of fetching them all at the first start.
 */
const notShell = new Set<string>()
/** the station's console: its own page (admin/index.html) and entry, served at /admin/ */
const isConsole = (id: string | null | undefined) => !!id && /\/admin\//.test(id.replace(/\\/g, '/'))
const groupFiles: Plugin = {
  name: 'tk-group-files',
  apply: 'build',
  generateBundle(_options, bundle) {
    const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
    const byFile = new Map(chunks.map((c) => [c.fileName, c]))
    const inGroup = (c: (typeof chunks)[number]) => /\/src\/subPkgs\//.test(c.facadeModuleId ?? '') || c.name.startsWith('subPkgs-')
    const main = new Set<string>()
    const visit = (file: string) => {
      const c = byFile.get(file)
      if (!c || main.has(file) || inGroup(c)) return
      main.add(file)
      c.viteMetadata?.importedCss.forEach((css) => main.add(css))
      // what the entry imports, not what it may import later: the other screens are kept as they
      // are first fetched (src/platform/web/prefetch.ts fetches them by need)
      c.imports.forEach(visit)
    }
    // the member app's entry only: the console's files (admin/) are never kept for the member app
    chunks.filter((c) => c.isEntry && !isConsole(c.facadeModuleId)).forEach((c) => visit(c.fileName))
    notShell.clear()
    for (const f of Object.keys(bundle)) if (/\.(js|css)$/.test(f) && !main.has(f)) notShell.add(f)
  },
}

const pwa = VitePWA({
  registerType: 'prompt',
  // the app registers the worker itself (src/platform/web/serviceWorker.ts): the page's policy
  // lets no inline script run
  injectRegister: false,
  // the icons are not part of the shell: a start with no network draws none of them, and the
  // browser fetches the one it needs once it reads the manifest (runtime cache below)
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Tankora',
    short_name: 'Tankora',
    description: '加油、充值、优惠券与积分：连锁加油站的会员应用',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['index.html', 'assets/*.{js,css}'],
    // the other screens are kept as they are fetched (runtime cache below), not all at the first start
    manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !notShell.has(e.url)), warnings: [] })],
    // the launch address may carry a query (`?share_code=`); other paths are the server's own
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?$/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // hashed build files never change
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'tk-assets', expiration: { maxEntries: 120 } },
      },
      {
        // station pictures, banners, icons: a picture may be a day old, a price never is (prices
        // are API answers, which are never cached)
        urlPattern: ({ sameOrigin, url }) => sameOrigin && (url.pathname.startsWith('/images/') || url.pathname.startsWith('/icons/')),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'tk-pictures', expiration: { maxEntries: 80, maxAgeSeconds: 7 * 24 * 3600 } },
      },
    ],
  },
})

/**
 * The content host the app draws pictures from, written into the page for the server: a server
 * that serves the page names the home screen's first banner there as a picture to fetch at once
 * (server/page.ts). Empty: the page's own origin, as the app's settings default to.
 */
function contentHostMeta(mode: string): Plugin {
  const host = (loadEnv(mode, process.cwd(), 'VITE_').VITE_CDN_HOST ?? '').replace(/\/+$/, '')
  return {
    name: 'tk-content-host',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'tk-content-host', content: host }, injectTo: 'head' }],
  }
}

/**
 * The page names its manifest only once the first screen's requests rest (the app adds the link
 * as it registers its service worker, src/platform/web/serviceWorker.ts): on seeing the link the
 * browser fetches the manifest and an icon of it, which the first screen does not need.
 */
const lateManifest: Plugin = {
  name: 'tk-late-manifest',
  apply: 'build',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const page = bundle['index.html']
    if (page?.type === 'asset' && typeof page.source === 'string') page.source = page.source.replace(/\s*<link rel="manifest"[^>]*>/, '')
  },
}

const apiTarget = process.env.API_PROXY_TARGET || 'http://127.0.0.1:8686'

export default defineConfig(({ command, mode }) => ({
  // every component is written with <script setup>: the options API's support does not ship
  plugins: [vue({ features: { optionsAPI: false } }), groupFiles, contentHostMeta(mode), pwa, lateManifest, precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Vuex's devtools hook does not ship
      ...(command === 'build' ? { '@vue/devtools-api': fileURLToPath(new URL('./src/platform/web/noDevtools.ts', import.meta.url)) } : {}),
    },
  },
  build: {
    target: 'es2020',
    // read by scripts/bench.ts to tell the entry chunk from the on-demand ones
    manifest: true,
    // The browsers the app runs in preload modules by themselves. A screen fetched on first use
    // brings its style sheets along at once but finds the modules it imports as it runs: their
    // lists would cost the entry about 1.4 KB, and the screens a tap away are fetched in advance
    // anyway (src/platform/web/prefetch.ts).
    modulePreload: { polyfill: false, resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((d) => d === file)) },
    rollupOptions: {
      // two web apps: the member app and the station's console, each its own entry and chunks
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            // only the group's own modules: what they share with the main group stays in shared chunks
            {
              name: (id: string) => groupChunk(id) ?? null,
              // the name is a function: this is how the bundler's timing report calls the group
              debugName: 'subPkgs',
              test: /\/src\/subPkgs\//,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev`: the reference server answers the API and the content host
    proxy: {
      '^/(user|order|file)\\.do': apiTarget,
      '^/protocol\\.do': apiTarget,
      '/images': apiTarget,
      '/download': apiTarget,
      '/sandbox': apiTarget,
      '/admin/api': apiTarget,
    },
  },
}))
