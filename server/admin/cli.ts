// `npm run operator -- <command>`: operator accounts from the server's own machine, on the database
// the server uses (DATABASE_URL, else the SQLite file DB_PATH, default data/tankora.db). The first
// admin can only be made here: there is no built-in account and no default password.
//
//   npm run operator -- add --name zhang --role admin --display 张三
//   npm run operator -- add --name li --role attendant --display 李四 --station <station id>
//   npm run operator -- stations
//   npm run operator -- list
//
// `add` reads the password from the terminal without showing it (or the first line of a pipe), and
// prints a manager's or admin's one-time-code secret once, with a QR code for the authenticator.
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import QRCode from 'qrcode'
import { buildServer } from '../app.ts'
import { isPostgresUrl } from '../repo.ts'
import { addOperator, operatorOf, operatorRows, ROLE_TEXT, stationsOf, totpSetup } from './operators.ts'
import type { OperatorRole } from '../../src/api/types/console.ts'

const USAGE = `usage:
  npm run operator -- add --name <login name> --role attendant|manager|admin --display <姓名> [--station <station id>]...
  npm run operator -- list
  npm run operator -- stations`

/** The password, typed without echo on a terminal, or the first line of what is piped in. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) {
    const rl = createInterface({ input })
    for await (const line of rl) {
      rl.close()
      return line
    }
    return ''
  }
  process.stdout.write(prompt)
  return new Promise((resolve) => {
    let typed = ''
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false)
          input.pause()
          input.off('data', onData)
          process.stdout.write('\n')
          return resolve(typed)
        }
        if (ch === '\u0003') process.exit(130)
        if (ch === '\u007f') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    input.on('data', onData)
  })
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  const { values } = parseArgs({
    args: rest,
    options: { name: { type: 'string' }, role: { type: 'string' }, display: { type: 'string' }, station: { type: 'string', multiple: true } },
    allowPositionals: false,
  })
  if (!['add', 'list', 'stations'].includes(command ?? '')) {
    console.error(USAGE)
    return 2
  }
  const url = process.env.DATABASE_URL
  if (url && !isPostgresUrl(url)) {
    console.error('DATABASE_URL must be a postgres:// address; leave it out to use the SQLite file DB_PATH')
    return 2
  }
  const server = await buildServer({ dbPath: url || process.env.DB_PATH || 'data/tankora.db', distDir: '/nonexistent', log: () => {} })
  const { db, settings } = server.tankora
  try {
    if (command === 'stations') {
      for (const s of await stationsOf(db, { id: '', role: 'admin' })) {
        console.log(`${s._id}  ${s.name}`)
      }
      return 0
    }
    if (command === 'list') {
      for (const r of await operatorRows.all(db, 'SELECT * FROM operators ORDER BY created_at, id')) {
        const o = await operatorOf(db, r)
        console.log(`${o.name}  ${o.displayName}  ${ROLE_TEXT[o.role]}${o.disabled ? '（已停用）' : ''}  ${o.stations.map((s) => s.name).join('、')}`)
      }
      return 0
    }
    if (!values.name || !values.role || !values.display) {
      console.error(USAGE)
      return 2
    }
    const password = await readPassword(`${values.name} 的密码：`)
    const who = { id: null, name: 'command line', ip: 'local' }
    const { row, totp } = await addOperator(
      db,
      { name: values.name, displayName: values.display, role: values.role as OperatorRole, password, stations: values.station ?? [] },
      who,
      settings.now(),
    )
    const stations = (await stationsOf(db, row)).map((s) => s.name).join('、')
    console.log(`Added ${ROLE_TEXT[row.role]} ${row.name} (${row.display_name})${stations && row.role !== 'admin' ? ` at ${stations}` : ''}.`)
    if (totp) {
      const setup = await totpSetup(row.name, totp.secret)
      console.log('Add this account to an authenticator app now; the secret is not shown again.')
      console.log(`one-time-code secret: ${setup.secret}`)
      console.log(`otpauth address: ${setup.uri}`)
      console.log(await QRCode.toString(setup.uri, { type: 'terminal', small: true }))
    }
    return 0
  } catch (e) {
    // a refusal reads as the console would show it (the name is taken, the password too weak)
    console.error((e as Error).message)
    return 1
  } finally {
    await server.close()
  }
}

if (process.argv[1] && /admin[\\/]cli\.[jt]s$/.test(process.argv[1])) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: Error) => {
      console.error(e.message)
      process.exit(1)
    },
  )
}
