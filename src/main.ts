// The entry: runs once per process start, before any screen shows.
import { createApp } from 'vue'
import App from './App.vue'
import { createWebPlatform } from '@/platform'
import { platformConfig } from '@/config/screens'
import { createServices, installServices, registerFilter, storeServices } from '@/services/registry'
import { bindReplaceResourcePath } from '@/services/resourcePath'
import { startNetworkTracking } from '@/services/network'
import { createAppStore } from '@/store'
import { installSandboxProviders } from '@/platform/sandbox/lazy'
import { APP_UPDATE, registerServiceWorker } from '@/platform/web/serviceWorker'

const platform = createWebPlatform(platformConfig)
// an empty API host stops the start here ("错误的主机地址")
const services = createServices(platform)
// with the sandbox on, Alipay payments go to the sandbox cashier sheet, and the carrier's one-key
// login plugin exists as the sandbox's stand-in
installSandboxProviders(platform, services.conf)

const app = createApp(App)
// the screen side: services by name, globals, and the formatter folder's filters
const registered = installServices(app, services)
// the store side takes the very objects the screen side registered
app.use(createAppStore(storeServices(registered)))
registerFilter(app, 'replaceResourcePath', bindReplaceResourcePath(registered.conf))
// the built app keeps its shell for a start with no network (the development server has no worker)
// (once the start can spare the bandwidth: its runtime and shell are for the next start)
if (import.meta.env.PROD) app.provide(APP_UPDATE, registerServiceWorker(window, '/sw.js', platform.http.whenSpare?.()))
// the first screen is drawn in a task of its own: the page stays responsive between setting up
// and drawing (one long task would hold back a tap on the start-up screen for both)
setTimeout(() => {
  app.mount('#app')
  startNetworkTracking(platform, services.db, services.win)
})
