/*
 * Checks that a port can be handed out before its adapter exists: the loader runs on the first
 * call, its result is reused, and a failed load is not remembered. A Map-backed credential store
 * shows which calls reached the adapter and in what order, and a mocked loader counts the
 * attempts.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from '@/platform/lazyPort';
import type { CredentialStore } from '@/platform/ports';

class Store implements CredentialStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? '';
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

describe('a port loaded on first call', () => {
  it('loads nothing until called, then once, and calls in order on the loaded adapter', async () => {
    const store = new Store();
    const load = vi.fn(async () => store);
    const port = lazyPort<CredentialStore>(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has finished, so they must share it. A Map lists keys in
    // insertion order, which lets the key check below prove that password was set first.
    await Promise.all([port.set('password', 'x1'), port.set('username', 'u')]);
    expect(await port.get('password')).toBe('x1');
    expect(load).toHaveBeenCalledTimes(1);
    expect([...store.data.keys()]).toEqual(['password', 'username']);
  });

  it('a failed load fails that call and is tried again by the next', async () => {
    const store = new Store();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(store);
    const port = lazyPort<CredentialStore>(load);
    await expect(port.get('password')).rejects.toThrow('offline');
    await port.set('password', 'x2');
    expect(store.data.get('password')).toBe('x2');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('carries out an operation that answers nothing once loaded, and lets a failed load of one pass unheard', async () => {
    const shown: number[] = [];
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ show: (start: number) => void shown.push(start) });
    const port = lazyPort<{ show(start: number): void }>(load);
    port.show(1);
    port.show(2);
    // Vitest fails the run on an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
    // Had the second call started a load of its own, it would have succeeded and left 2 here; both
    // calls shared the failed load.
    expect(shown).toEqual([]);
    port.show(3);
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual([3]);
  });
});
