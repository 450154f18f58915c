// Time from navigation to the feed's first post on screen, in Chromium slowed 4x as a
// mid-range phone would be, against the 1.5 s budget. The session and the feed region are
// stored, as on every start after the first.

import { fileURLToPath } from 'node:url';
import { startSandbox } from '../server/testing';
import { launchBrowser, phoneContext } from '../test/browser';
import { signIn, storeKeys } from '../test/e2e/support';
import { firstPostAt, stampFirstPost } from './feed';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const BUDGET_MS = 1500;
const RUNS = 5;
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };

export async function run() {
  const server = await startSandbox({ staticDir: DIST });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, { geolocation: { longitude: 120.13, latitude: 30.27 } });
    const page = await context.newPage();
    await storeKeys(page, server.url, { history_region: XIHU, provinceTiezi: XIHU.province, cityTiezi: XIHU.city, regionTiezi: XIHU.region });
    await signIn(page, server.url);
    // Stamps the moment the first post entry is attached to the document.
    await stampFirstPost(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
            times.push(await firstPostAt(page, 20000));
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    return [
      {
        name: 'feed first page drawn after navigation, CPU slowed 4x / 1500 ms',
        ratio: median / BUDGET_MS,
        detail: `median ${median.toFixed(0)} ms of ${RUNS} reloads (${times.map((t) => t.toFixed(0)).join(', ')} ms), cached assets, local sandbox`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
