// Protected storage: each value is encrypted with AES-GCM under one non-extractable key
// that never leaves IndexedDB, so neither the page's storage nor a copy of the profile
// holds a secret in the clear. The key name is bound into each value as additional
// data: a value moved under another name fails to decrypt.

import type { ProtectedStorageService } from '../definitions';
import type { BridgeDatabase } from './idb';

const KEY_NAME = 'protected-storage';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function createProtectedStorage(db: BridgeDatabase, subtle: SubtleCrypto = crypto.subtle): ProtectedStorageService {
  const keys = db.store('keys');
  const values = db.store('secrets');
  const encoder = new TextEncoder();
  let key: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const held = await keys.get<CryptoKey>(KEY_NAME);
    if (held) return held;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored one meanwhile: the stored key wins, so both agree.
    if (await keys.add(KEY_NAME, made)) return made;
    const stored = await keys.get<CryptoKey>(KEY_NAME);
    if (!stored) throw new Error('protected storage: the key could not be kept');
    return stored;
  }

  const theKey = () => {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };

  async function open(name: string, sealed: SealedValue, secretKey: CryptoKey): Promise<string> {
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, secretKey, sealed.data);
    } catch {
      throw new Error(`protected storage: the value of "${name}" cannot be read`);
    }
    return new TextDecoder().decode(plain);
  }

  return {
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await theKey(),
        encoder.encode(String(value)),
      );
      await values.put(name, { iv, data } satisfies SealedValue);
    },
    async get(name) {
      const sealed = await values.get<SealedValue>(name);
      return sealed ? open(name, sealed, await theKey()) : null;
    },
    async getAll() {
      // One read for every value, then the decryptions side by side.
      const [entries, secretKey] = await Promise.all([values.entries<SealedValue>(), theKey()]);
      const opened = await Promise.all(entries.map(([name, sealed]) => open(name, sealed, secretKey)));
      return Object.fromEntries(entries.map(([name], i) => [name, opened[i]]));
    },
    remove: (name) => values.delete(name),
    keys: () => values.keys(),
  };
}
