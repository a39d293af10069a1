// The station's console: its own entry, served at /admin/. It shares with the member app only the
// API types, the pure helpers (money, dates) and nothing of its screens, platform or store.
import { createApp } from 'vue'
import { createDiscreteApi } from 'naive-ui'
import App from './App.vue'
import { createConsoleStore } from './store'
import { setHttpHooks } from './api/http'
import { consoleTheme } from './theme'

const store = createConsoleStore()
const { message } = createDiscreteApi(['message'], { configProviderProps: { themeOverrides: consoleTheme } })

setHttpHooks({
  csrf: () => store.state.session.csrf,
  warn: (text) => message.error(text),
  sessionEnded: () => {
    if (store.state.session.operator) message.warning('登录已失效，请重新登录')
    void store.dispatch('session/ended')
  },
})

createApp(App).use(store).mount('#console')
