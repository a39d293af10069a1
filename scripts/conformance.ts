// npm run conformance -- --base <URL> --mobile <test member> [--appid <id>] [--token <token>]
//   [--sms-hook <path or URL>] [--captcha-hook <path or URL>] [--pay-hook <path or URL>] [--no-sandbox]
// Checks that a backend answers the app as the declarations say; exits 1 when an action fails.
import { parseArgs } from 'node:util'
import { DEFAULTS, runConformance, table } from './conformance/run.ts'

const { values } = parseArgs({
  options: {
    base: { type: 'string' },
    mobile: { type: 'string' },
    appid: { type: 'string', default: DEFAULTS.appid },
    token: { type: 'string' },
    'sms-hook': { type: 'string', default: DEFAULTS.smsHook },
    'captcha-hook': { type: 'string', default: DEFAULTS.captchaHook },
    'pay-hook': { type: 'string', default: DEFAULTS.payHook },
    'no-sandbox': { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
  },
})

if (!values.base || !values.mobile) {
  console.error('usage: npm run conformance -- --base <URL> --mobile <test member number> [--appid <id>] [--token <login token>] [--no-sandbox]')
  process.exit(2)
}
const noSandbox = values['no-sandbox']
if (noSandbox && !values.token) {
  console.error('without the sandbox no SMS code can be read: give the test member\'s login token with --token')
  process.exit(2)
}

const results = await runConformance({
  base: values.base,
  mobile: values.mobile,
  appid: values.appid!,
  token: values.token,
  smsHook: noSandbox ? '' : values['sms-hook']!,
  captchaHook: noSandbox ? '' : values['captcha-hook']!,
  payHook: noSandbox ? '' : values['pay-hook']!,
  log: values.quiet ? undefined : (line) => console.error(line),
})
console.log(table(results))
process.exit(results.some((r) => r.outcome === 'failed') ? 1 : 0)
