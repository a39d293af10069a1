// The console's look: the chain's accent on Naive UI's own components.
import type { GlobalThemeOverrides } from 'naive-ui'

export const consoleTheme: GlobalThemeOverrides = {
  common: {
    primaryColor: '#FA673C',
    primaryColorHover: '#FB8460',
    primaryColorPressed: '#D94E25',
    primaryColorSuppl: '#FA673C',
    fontFamily: "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif",
  },
}
