/*
 * Runs Lighthouse's accessibility and SEO audits on the home page of the built app and prints, for
 * each element listed by the colour contrast audit, its markup and the second line of the
 * explanation.
 */
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startTestServer } from '../server/testing.ts'
const server = await startTestServer({ distDir: 'dist' })
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox'] })
const r = await lighthouse(server.url + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'seo'] })
for (const id of ['color-contrast']) for (const i of ((r!.lhr.audits[id].details as any)?.items ?? [])) console.log(i.node.snippet, '|', i.node.explanation?.split('\n')[1])
chrome.kill(); await server.close()
