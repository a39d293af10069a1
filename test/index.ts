// The entry of the unit tests' helpers: mounting a widget or a screen, and waiting for a state.
export { mountWidget, servicesPlugin, widgetServices, type Mounted } from './widget'
export { mountScreen, screenTest, type MountScreenOptions, type MountedScreen } from './screen'
export { flush, pacedClock, settle, until } from './settle'
