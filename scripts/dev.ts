// `npm run dev`: the reference server (API, content host, sandbox) on API_PORT (8686), and Vite's
// dev server in front of it on PORT (5173), passing the API and content paths through to it (see
// `server.proxy` in vite.config.ts). The server reads the same settings as `npm run serve`
// (DB_PATH, APP_ID, SANDBOX, ...); stopping this script stops both.
import { spawn } from 'node:child_process'
import { createServer } from 'vite'

const env = process.env
const host = env.HOST || '127.0.0.1'
const apiPort = Number(env.API_PORT || 8686)
const port = Number(env.PORT || 5173)

const api = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  // plain lines in a developer's console rather than the JSON an operator's log collector reads
  env: { LOG: 'plain', ...env, HOST: host, PORT: String(apiPort) },
  stdio: 'inherit',
})
api.on('exit', (code) => {
  console.error(`the reference server stopped (${code ?? 'signal'})`)
  process.exit(code ?? 1)
})

// read by vite.config.ts when the dev server loads its configuration
env.API_PROXY_TARGET = `http://${host}:${apiPort}`
const vite = await createServer({ server: { host, port, strictPort: true } })
await vite.listen()
vite.printUrls()

const stop = () => {
  api.removeAllListeners('exit')
  api.kill('SIGTERM')
  void vite.close().finally(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
