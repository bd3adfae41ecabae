import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { startService } from './size.mjs';
const svc = await startService('/work/main/app/dist');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
await context.addInitScript(`(() => { const t=()=>{const f=document.querySelector('input[type=password]'); if(f&&f.getClientRects().length>0&&f.checkVisibility({opacityProperty:true,visibilityProperty:true})){window.__v=performance.now();return;} requestAnimationFrame(t)}; requestAnimationFrame(t);})();`);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Network.enable'); await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.goto(svc.url + '/', { waitUntil: 'commit' });
await page.waitForFunction(() => window.__v !== undefined, null, { polling: 50 });
const { profile } = await cdp.send('Profiler.stop');
console.log('visible', await page.evaluate(() => window.__v));
// self time per function+url
const self = new Map(); const dt = profile.timeDeltas; const byId = new Map(profile.nodes.map(n => [n.id, n]));
const counts = new Map(); profile.samples.forEach((s, i) => counts.set(s, (counts.get(s) || 0) + (dt[i] || 0)));
for (const [id, us] of counts) { const n = byId.get(id); const cf = n.callFrame; const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`; self.set(k, (self.get(k) || 0) + us); }
const byUrl = new Map(); for (const [id, us] of counts) { const u = byId.get(id).callFrame.url.split('/').pop() || byId.get(id).callFrame.functionName; byUrl.set(u, (byUrl.get(u)||0)+us); }
console.log([...byUrl].sort((a,b)=>b[1]-a[1]).slice(0,15).map(([k,v])=>`${(v/1000).toFixed(1)}ms ${k}`).join('\n'));
console.log('---');
console.log([...self].sort((a,b)=>b[1]-a[1]).slice(0,30).map(([k,v])=>`${(v/1000).toFixed(1)}ms ${k}`).join('\n'));
await browser.close(); await svc.stop();
