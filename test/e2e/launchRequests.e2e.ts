import { describe, expect, it } from 'vitest';
import { agreeConsent, screen, signIn, tabBar, usePhone } from './support';

// What reaches the sandbox during a first visit, a signed-in start and a round of the tabs:
// the counts, the foreground report and the icons go out once each, the worker's copy of the
// shell included.
const env = usePhone({ serviceWorkers: 'allow' });

const NAMED = ['/api/api/system-message/not-read-count', '/api/api/interaction/not-read-count', '/api/api/common/open?open=1', '/icons/icon-192.png', '/manifest.webmanifest'];

describe('requests of a launch', () => {
  it('asks once for each count, the foreground report and each icon, through a start and a tab round', async () => {
    const heard: string[] = [];
    const stop = env.server.onRequest((method, url) => {
      const path = url.replace(/\?(?!open=).*$/, '');
      if (method === 'GET' && NAMED.includes(path)) heard.push(path);
    });
    const counted = () => {
      const by: Record<string, number> = {};
      for (const p of heard.splice(0)) by[p] = (by[p] ?? 0) + 1;
      return by;
    };
    const { page } = env;
    try {
      // A first visit installs the worker, which keeps the icons the page already has.
      await page.goto(env.server.url);
      await agreeConsent(page);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 20000 }).toBe('activated');
      expect(counted()).toEqual({ '/icons/icon-192.png': 1, '/manifest.webmanifest': 1 });

      await signIn(page, env.server.url);
      const once = { '/api/api/system-message/not-read-count': 1, '/api/api/interaction/not-read-count': 1, '/api/api/common/open?open=1': 1 };
      await expect.poll(() => heard.length).toBeGreaterThanOrEqual(3);
      await screen(page, 'pages/index/index').locator('article.post').first().waitFor();
      // Long enough for a second foreground step, a badge recount or a worker's copy to show.
      await page.waitForTimeout(1500);
      expect(counted()).toEqual(once);

      // The message tab recounts as it shows; the other tabs ask for none of these.
      for (const name of ['消息', '通讯录', '我的', '首页']) {
        await tabBar(page).getByRole('tab', { name }).click();
        await page.waitForTimeout(300);
      }
      await page.waitForTimeout(1000);
      expect(counted()).toEqual({ '/api/api/system-message/not-read-count': 1, '/api/api/interaction/not-read-count': 1 });
    } finally {
      stop();
    }
  });
});
