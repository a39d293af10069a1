// Where each route's screen file is: "/pages/pay/pay" is src/pages/pay/pay.vue. The home screen
// comes with the entry chunk (it is the first thing a member sees); every other screen is
// imported on first use, each on-demand group "subPkgs/<group>" as one chunk of its own.
import type { ScreenModule, ScreenResolver } from './navigator'

const eager = import.meta.glob<ScreenModule>('/src/pages/index/index.vue', { eager: true })
const lazy = import.meta.glob<ScreenModule>(['/src/pages/**/*.vue', '/src/subPkgs/**/*.vue', '!/src/pages/index/index.vue'])

export const resolveScreen: ScreenResolver = (path) => {
  const file = `/src${path}.vue`
  if (file in eager) return { component: eager[file].default }
  return file in lazy ? { load: lazy[file] } : undefined
}
