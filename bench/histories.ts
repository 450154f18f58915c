// Seeds a chat history on the device the way the app keeps it: one record per message in the
// history store.

import type { Page } from 'playwright-core';

/** `n` text records between `me` and `peer` (every other one the peer's), ids from `idBase`. */
export async function seedHistory(page: Page, me: string, peer: string, n: number, idBase = 9e12): Promise<void> {
  await page.evaluate(
    async ([me, peer, n, idBase]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('kestrova');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const key = 'his' + peer + me;
      const tx = db.transaction('chat', 'readwrite');
      const store = tx.objectStore('chat');
      const ext = { to_avatar: '', to_name: '李四', to_accountNumber: 'K1', me_avatar: '', me_name: '张三', me_accountNumber: 'K2' };
      for (let j = 0; j < n; j++) {
        const fromPeer = j % 2 === 0;
        const id = String(idBase + j);
        store.put({ k: key, s: j, id, r: { id, type: 'chat', contentsType: 'TEXT', from: fromPeer ? peer : me, to: fromPeer ? me : peer, time: 1.7e12 + j * 1000, data: 'message text number ' + j, ext } });
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [me, peer, n, idBase] as const,
  );
}
