import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress.ts'

// Each on-demand screen group ("subPkgs/<group>") becomes one chunk of its own,
// fetched the first time one of its screens opens.
function groupChunk(id: string): string | undefined {
  const m = /\/src\/subPkgs\/([^/]+)\//.exec(id)
  return m ? `subPkgs-${m[1]}` : undefined
}

const apiTarget = process.env.API_PROXY_TARGET || 'http://127.0.0.1:8686'

export default defineConfig(({ command }) => ({
  // every component is written with <script setup>: the options API's support does not ship
  plugins: [vue({ features: { optionsAPI: false } }), precompress()],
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
    // the browsers the app runs in preload modules by themselves
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // only the group's own modules: what they share with the main group stays in shared chunks
            { name: (id: string) => groupChunk(id) ?? null, test: /\/src\/subPkgs\//, includeDependenciesRecursively: false },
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
    },
  },
}))
