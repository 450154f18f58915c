/*
 * Tests a store that keeps passwords encrypted in IndexedDB, on an in-memory implementation of
 * that database. The tests make their own IDBFactory, so no data crosses between them, while two
 * stores over one factory behave like the same browser storage opened again. Several tests also
 * open the database directly to inspect or damage the raw records, then ask a store what it makes
 * of them. The rule they check is that a record which cannot be unsealed reads as empty text and
 * does not raise an error.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCredentialStore } from '@/platform/web/credentialStore';

const DB = 'creds-test';

/**
 * Opening without a version takes the database as it stands. A store must have written first,
 * because opening a name that does not exist would create a database without object stores.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(DB);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Waits for the whole transaction rather than one request, and turns an abort into a rejection
 * carrying its error.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

/** Every value in every object store of the database. */
async function everything(factory: IDBFactory): Promise<unknown[]> {
  const db = await openRaw(factory);
  const names = [...db.objectStoreNames];
  const tx = db.transaction(names, 'readonly');
  const out: unknown[] = [];
  for (const name of names) {
    const r = tx.objectStore(name).getAll();
    // The results arrive in these handlers. The transaction completes after they have run, so
    // `out` is full once done(tx) resolves.
    r.onsuccess = () => out.push(...(r.result as unknown[]));
  }
  await done(tx);
  db.close();
  return out;
}

/** Every byte sequence reachable in a value, with strings as their UTF-8 and UTF-16 bytes. */
function byteViews(v: unknown, out: Uint8Array[] = []): Uint8Array[] {
  if (typeof v === 'string') {
    out.push(new TextEncoder().encode(v), new Uint8Array(new Uint16Array([...v].map((c) => c.charCodeAt(0))).buffer));
  } else if (v instanceof ArrayBuffer) out.push(new Uint8Array(v));
  else if (ArrayBuffer.isView(v)) out.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  else if (v && typeof v === 'object') for (const x of Object.values(v)) byteViews(x, out);
  return out;
}

/**
 * Tries each start position and leaves it at the first byte that differs. The loop bound keeps the
 * comparison inside hay, so a hay shorter than the needle gives false at once.
 */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebCredentialStore', () => {
  it('round-trips passwords across instances and keeps no clear text in IndexedDB', async () => {
    const factory = new IDBFactory();
    const secrets = { password: 'Abc12345', regPassword: '密码pass99' };
    const first = new WebCredentialStore(DB, factory);
    await first.set('password', secrets.password);
    await first.set('regPassword', secrets.regPassword);
    expect(await first.get('password')).toBe(secrets.password);

    // The second instance shares nothing with the first but the factory, so the key it unseals
    // with must come from the database.
    const second = new WebCredentialStore(DB, factory);
    expect(await second.get('password')).toBe(secrets.password);
    expect(await second.get('regPassword')).toBe(secrets.regPassword);

    const stored = await everything(factory);
    const bytes = byteViews(stored);
    for (const secret of Object.values(secrets)) {
      // The first four characters are searched for as well, which also catches a password stored
      // in part: 'Abc1' for the first, '密码pa' for the second.
      for (const needle of [new TextEncoder().encode(secret), new TextEncoder().encode(secret.slice(0, 4))]) {
        expect(bytes.some((b) => contains(b, needle))).toBe(false);
      }
    }
    // The key is kept as a WebCrypto key whose bytes cannot be exported.
    const key = stored.find((v): v is CryptoKey => v instanceof CryptoKey);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('sealing the same text twice gives different records', async () => {
    const factory = new IDBFactory();
    const store = new WebCredentialStore(DB, factory);
    await store.set('a', 'same');
    await store.set('b', 'same');
    // The database holds the key beside the records, so it is filtered out before counting.
    const sealed = (await everything(factory)).filter((v) => !(v instanceof CryptoKey)) as Array<{ iv: Uint8Array }>;
    expect(sealed).toHaveLength(2);
    // Key and text are the same for both records, so it is the fresh iv that keeps equal passwords
    // from being recognisable as equal.
    expect(sealed[0].iv).not.toEqual(sealed[1].iv);
  });

  it('applies operations in the order they were issued', async () => {
    const store = new WebCredentialStore(DB, new IDBFactory());
    // None of these calls is awaited when issued, so they overlap. Each read must still see
    // exactly the writes issued before it: 'one' after the first set, empty text after remove, and
    // empty text for x after clear.
    void store.set('password', 'one');
    const afterSet = store.get('password');
    void store.remove('password');
    const afterRemove = store.get('password');
    void store.set('password', 'two');
    void store.set('x', 'y');
    void store.clear();
    const afterClear = store.get('x');
    expect([await afterSet, await afterRemove, await afterClear]).toEqual(['one', '', '']);
  });

  // Each edit spoils the stored password in its own way, from deleting it to replacing it with
  // clear text. The last two matter because a reader that returned a stored string as it is, or
  // trusted the fields' types, would hand back 'Abc12345' or throw.
  it.each<[string, (store: IDBObjectStore) => Promise<void> | void]>([
    ['a missing record', (s) => void s.delete('password')],
    ['a flipped ciphertext byte', async (s) => {
      // The promise resolves inside the request's success handler, so the code after the await
      // runs while the transaction is still active. Waiting for anything else before put() could
      // let the transaction finish first.
      const rec = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((r) => {
        const q = s.get('password');
        q.onsuccess = () => r(q.result as { iv: Uint8Array; data: ArrayBuffer });
      });
      const data = new Uint8Array(rec.data.slice(0));
      // Flips the lowest bit of the first byte. Length and shape stay valid, so the damage shows
      // only when the ciphertext is checked during unsealing.
      data[0] ^= 1;
      s.put({ iv: rec.iv, data: data.buffer }, 'password');
    }],
    ['a record moved from another key', async (s) => {
      // This record is properly sealed under the same key, only for another name. Unless sealing
      // ties a record to its name, 'Other999' would be returned as the password.
      const rec = await new Promise<unknown>((r) => {
        const q = s.get('regPassword');
        q.onsuccess = () => r(q.result);
      });
      s.put(rec, 'password');
    }],
    ['clear text put there directly', (s) => void s.put('Abc12345', 'password')],
    ['a record of the wrong shape', (s) => void s.put({ iv: 'x', data: 1 }, 'password')],
  ])('%s reads as empty text', async (_, edit) => {
    const factory = new IDBFactory();
    const store = new WebCredentialStore(DB, factory);
    await store.set('password', 'Abc12345');
    await store.set('regPassword', 'Other999');
    const db = await openRaw(factory);
    const tx = db.transaction('secrets', 'readwrite');
    await edit(tx.objectStore('secrets'));
    // The damage must be committed before the store reads, or it might still find the intact
    // record.
    await done(tx);
    db.close();
    // A new instance reads, so nothing the first one may hold in memory can supply the answer.
    expect(await new WebCredentialStore(DB, factory).get('password')).toBe('');
  });

  it('secrets sealed under a key that was lost read as empty text, and new ones work', async () => {
    const factory = new IDBFactory();
    await new WebCredentialStore(DB, factory).set('password', 'Abc12345');
    const db = await openRaw(factory);
    const tx = db.transaction('keys', 'readwrite');
    // Overwrites the sealing key with an object that is no key. The old record can no longer be
    // unsealed, and the store has to make a new key instead of failing on this one.
    tx.objectStore('keys').put({ not: 'a key' }, 'master');
    await done(tx);
    db.close();
    const store = new WebCredentialStore(DB, factory);
    expect(await store.get('password')).toBe('');
    await store.set('password', 'New12345');
    // Another instance reads the new password, so the replacement key must have been written to
    // the database and not just kept in memory.
    expect(await new WebCredentialStore(DB, factory).get('password')).toBe('New12345');
  });

  it('remove and clear delete the sealed records', async () => {
    const factory = new IDBFactory();
    const store = new WebCredentialStore(DB, factory);
    await store.set('password', 'a1234567');
    await store.set('regPassword', 'b1234567');
    await store.remove('password');
    expect(await store.get('password')).toBe('');
    // Removing one entry must leave its neighbour readable.
    expect(await store.get('regPassword')).toBe('b1234567');
    await store.clear();
    expect(await store.get('regPassword')).toBe('');
    // clear() may leave the key behind, but no sealed record.
    expect((await everything(factory)).filter((v) => !(v instanceof CryptoKey))).toEqual([]);
  });
});
