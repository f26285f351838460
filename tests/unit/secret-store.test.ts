/*
 * Runs the store made by createSecretStore over hand-written protected storages that record what
 * they are asked. Loading is judged by the reads: one bulk read where `getAll` exists, otherwise
 * the key list followed by a read per key. Writing is judged by the calls passed through and by
 * the store's version number. `load` is awaited before the values are checked, because `get` and
 * `keys` then answer synchronously from memory.
 */
import { describe, expect, it } from 'vitest';
import type { ProtectedStorageService } from '../../platform/bridge/definitions';
import { createSecretStore } from '../../shell/secrets';

/** A protected storage that counts its reads; `getAll` only when asked for. */
function storage(values: Record<string, string>, withGetAll: boolean) {
  const reads: string[] = [];
  const service: ProtectedStorageService = {
    set: async () => {},
    remove: async () => {},
    get: async (key) => {
      reads.push(`get ${key}`);
      return values[key] ?? null;
    },
    keys: async () => {
      reads.push('keys');
      // This key is listed but has no value, so its read answers null, like a secret removed
      // between the listing and the read.
      return [...Object.keys(values), 'vanished'];
    },
  };
  if (withGetAll) {
    service.getAll = async () => {
      reads.push('getAll');
      return { ...values };
    };
  }
  return { service, reads };
}

describe('secret store load', () => {
  it.each([
    { label: 'a storage that reads all at once', withGetAll: true, reads: ['getAll'] },
    { label: 'a storage of single reads', withGetAll: false, reads: ['keys', 'get p1', 'get userlogininfo.accessToken', 'get vanished'] },
  ])('$label: every held secret in memory', async ({ withGetAll, reads }) => {
    const held = { p1: 'key-one', 'userlogininfo.accessToken': 'tok-1' };
    const s = storage(held, withGetAll);
    const store = createSecretStore(() => s.service);
    await store.load();
    expect(s.reads).toEqual(reads);
    expect(store.get('p1')).toBe('key-one');
    expect(store.get('userlogininfo.accessToken')).toBe('tok-1');
    expect(store.get('vanished')).toBeNull();
    // Shows that the null read left no entry behind. Both sides are sorted because the order of
    // the keys is not part of the check.
    expect(store.keys().sort()).toEqual(Object.keys(held).sort());
  });

  it('single reads go out side by side, not one after the other', async () => {
    const pending: Array<() => void> = [];
    const asked: string[] = [];
    const service: ProtectedStorageService = {
      set: async () => {},
      remove: async () => {},
      keys: async () => ['a', 'b', 'c'],
      get: (key) =>
        new Promise((resolve) => {
          asked.push(key);
          pending.push(() => resolve(`v-${key}`));
        }),
    };
    const store = createSecretStore(() => service);
    const loading = store.load();
    // Two microtask turns let the key list arrive and the reads go out. Nothing is answered yet,
    // so a store awaiting each read in turn would have asked for 'a' alone.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual(['a', 'b', 'c']);
    pending.forEach((answer) => answer());
    await loading;
    expect(store.get('c')).toBe('v-c');
  });
});

describe('secret store writes', () => {
  it('writes a changed or new value through, and an unchanged one not at all', async () => {
    const writes: string[] = [];
    const service: ProtectedStorageService = {
      set: async (key, value) => void writes.push(`${key}=${value}`),
      remove: async (key) => void writes.push(`-${key}`),
      get: async () => null,
      keys: async () => [],
      getAll: async () => ({ p1: 'key-one' }),
    };
    const store = createSecretStore(() => service);
    await store.load();
    const version = store.version();
    store.set('p1', 'key-one');
    expect(store.version()).toBe(version);
    store.set('p1', 'key-new');
    store.set('p2', 'key-two');
    store.set('p2', 'key-two');
    expect(writes).toEqual(['p1=key-new', 'p2=key-two']);
    expect(store.get('p1')).toBe('key-new');
    // Of the four sets, two change something: p1 gets a new value and p2 its first one. The two
    // repeats add neither a write nor a version step.
    expect(store.version()).toBe(version + 2);
  });
});
