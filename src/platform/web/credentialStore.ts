import type { CredentialStore } from '../ports';
import { defaultFactory, openDatabase, requestResult, transactionDone } from './idb';

// Secrets are sealed with AES-GCM under a key that WebCrypto created non-extractable: the key
// object can be stored in IndexedDB and used again, but its bytes can never be read out, so
// the stored records alone reveal nothing. The key name is bound in as additional data, so a
// record moved under another name does not decrypt.

const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

function isAesKey(k: unknown): k is CryptoKey {
  if (typeof k !== 'object' || k === null) return false;
  const key = k as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    (key.algorithm as { name?: unknown } | undefined)?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function asSealed(v: unknown): Sealed | null {
  if (typeof v !== 'object' || v === null) return null;
  const { iv, data } = v as { iv?: unknown; data?: unknown };
  if (!(iv instanceof Uint8Array) || iv.length !== 12) return null;
  if (!(data instanceof ArrayBuffer)) return null;
  return { iv: iv as Uint8Array<ArrayBuffer>, data };
}

export class WebCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  // Operations run one after another, so that a get issued after a set sees its value.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dbName = 'kestrova-credentials',
    private readonly factory?: IDBFactory,
  ) {}

  get(key: string): Promise<string> {
    return this.enqueue(async () => {
      try {
        const sealed = asSealed(await this.read(key));
        if (!sealed) return '';
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
          await this.masterKey(),
          sealed.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // Tampered, sealed under a lost key, or storage unavailable: unreadable reads as missing.
        return '';
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await this.masterKey(),
        encoder.encode(value),
      );
      const sealed: Sealed = { iv, data };
      await this.write((store) => store.put(sealed, key));
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.write((store) => store.delete(key)));
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.write((store) => store.clear()));
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op, op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openDatabase(this.factory ?? defaultFactory(), this.dbName, [KEYS, SECRETS]);
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async read(key: string): Promise<unknown> {
    const db = await this.open();
    return requestResult(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(key));
  }

  private async write(op: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite');
    op(tx.objectStore(SECRETS));
    await transactionDone(tx);
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
    if (isAesKey(existing)) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Check again inside the writing transaction: another tab may have stored its key meanwhile.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen = created;
    const again = store.get(MASTER);
    again.onsuccess = () => {
      if (isAesKey(again.result)) chosen = again.result;
      else store.put(created, MASTER);
    };
    await transactionDone(tx);
    return chosen;
  }
}
