/*
 * Profiles the start page's load in headless Chromium, on a phone-sized page with the CPU slowed
 * four times, against a test-mode server. Two rounds share one browser context and both are
 * traced, but the first is closed before anything is printed, so the report describes the second.
 * It gives main-thread tasks, then script work, then network requests, in milliseconds from the
 * first request event found.
 */
import { chromium } from 'playwright-core';
import { startServerProcess } from './server/serverProcess.ts';
const server = await startServerProcess({ ZANVELO_TEST_MODE: '1' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent_v1', 'accepted'));
for (let round = 0; round < 2; round++) {
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
const events: any[] = [];
cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
await page.goto(server.baseUrl + '/');
await page.waitForSelector('.pool-card');
await new Promise((r) => setTimeout(r, 500));
// Listens before Tracing.end is sent, so the completion event cannot be missed; once it arrives,
// the collected batches are in events.
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.end');
await done;
if (round === 0) { await page.close(); continue; }
const nav = events.find((e) => e.name === 'ResourceSendRequest');
const t0 = nav.ts;
const tid = events.find((e) => e.name === 'ParseHTML')?.tid;
// Trace times are microseconds: a dur over 2000 is a task longer than 2 ms, and dividing by 1000
// gives the milliseconds printed.
for (const e of events.filter((x) => x.tid === tid && x.name === 'RunTask' && x.dur > 2000)) {
  const inner = events.filter((x) => x.tid === e.tid && x.ts >= e.ts && x.ts < e.ts + e.dur && x.dur > 1500 && x.name !== 'RunTask').map((x) => `${x.name}${x.args?.data?.functionName ? ' ' + x.args.data.functionName : ''}:${(x.dur/1000).toFixed(0)}`).slice(0, 8);
  console.log(((e.ts - t0) / 1000).toFixed(0), (e.dur / 1000).toFixed(0), inner.join(', '));
}
for (const e of events.filter((x) => x.name === 'EvaluateScript' || x.name === 'v8.compile' || x.name==='v8.evaluateModule')) console.log('S', ((e.ts - t0) / 1000).toFixed(0), ((e.dur??0)/1000).toFixed(0), e.name, JSON.stringify(e.args).slice(0, 200));
for (const e of events.filter((x) => (x.name==='ResourceSendRequest' || x.name==='ResourceFinish'))) console.log('R', e.name, ((e.ts - t0) / 1000).toFixed(0), String(e.args?.data?.url ?? e.args?.data?.requestId).slice(-40));
}
await browser.close(); await server.stop();
