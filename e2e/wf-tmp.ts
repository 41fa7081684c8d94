/*
 * Measures a throttled cold load of the app's start page and prints the timings. It starts a
 * service of its own and a phone-shaped browser, then slows network and processor through a
 * DevTools session. Listeners on that session collect each request's start and finish, so they
 * must be attached before the page is opened. After a fixed wait it prints the requests in start
 * order and the page's performance marks.
 */
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from './support/chromium'
import { phoneContext } from './support/phone'
import { startService } from './support/service'
const service = await startService()
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
const context = await browser.newContext({ ...phoneContext, baseURL: service.origin })
await context.addInitScript(() => localStorage.setItem('molvane:launchFlag', JSON.stringify({ value: true })))
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable')
// Throughputs are bytes per second: 180000 is about 1.44 Mbit/s down; latency is in milliseconds.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 180000, uploadThroughput: 84000 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const starts = new Map<string, [number, string]>()
let t0 = 0
const rows: string[] = []
cdp.on('Network.requestWillBeSent', (e: any) => { if (!t0) t0 = e.timestamp; starts.set(e.requestId, [e.timestamp, e.request.url.replace(service.origin, '').slice(0, 60)]) })
// Event timestamps are in seconds, so a request sent 0.12 s after the first and finished at 0.34 s
// gives "120-340"; the sort below reads the leading 120.
cdp.on('Network.loadingFinished', (e: any) => { const s = starts.get(e.requestId); if (s) rows.push(`${Math.round((s[0]-t0)*1000)}-${Math.round((e.timestamp-t0)*1000)} ${e.encodedDataLength} ${s[1]}`) })
await page.goto('/')
await page.waitForTimeout(5000)
console.log(rows.sort((a,b)=>parseInt(a)-parseInt(b)).join('\n'))
console.log(await page.evaluate(() => JSON.stringify(performance.getEntriesByType('mark').map(m=>[m.name, Math.round(m.startTime)]))))
await browser.close(); await service.stop()
