// The tenant identifier the app sends as `appid` and the reference server answers to, unless
// a deployment sets its own (VITE_APP_ID for the app, APP_ID for the server). Written once here:
// the app's configuration, the server and the journeys read it. No imports, so the server can.
export const DEFAULT_APP_ID = 'tk3f9a1c0b7e2d4a65'
