// Secrets kept across runs (the login record's access token, the projects' access keys)
// live in the phone's protected storage. They are all read into memory once, before the
// app starts, so that joining one back into a record stays synchronous; writes go through.

import type { ProtectedStorageService } from '../platform/bridge/definitions';
import { isRecord } from '../platform/values';
import { secretIndex, type SecretIndex } from './masking';

/** Protected-storage key of the login record's access token. */
export const LOGIN_TOKEN_KEY = 'userlogininfo.accessToken';

export interface SecretStore {
  /** Reads every held secret into memory; called once the bridge is ready, before the start. */
  load(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every secret the app holds. */
  clear(): void;
  keys(): string[];
  /**
   * Notes a secret the app has handled but keeps nowhere (a password or token it sent, a
   * key a live message carried), for this run only, so that log lines can mask it.
   */
  remember(value: unknown): void;
  /** Every secret value held or noted. */
  values(): string[];
  /** Counts every change of `values()`. */
  version(): number;
}

export function createSecretStore(
  storage: () => ProtectedStorageService,
  onWriteError: (error: unknown) => void = () => {},
): SecretStore {
  const held = new Map<string, string>();
  const noted = new Set<string>();
  let version = 0;
  const store: SecretStore = {
    async load() {
      const service = storage();
      if (service.getAll) {
        for (const [key, value] of Object.entries(await service.getAll())) held.set(key, value);
        version += 1;
        return;
      }
      const keys = await service.keys();
      const values = await Promise.all(keys.map((key) => service.get(key)));
      keys.forEach((key, i) => {
        const value = values[i];
        if (value !== null) held.set(key, value);
      });
      version += 1;
    },
    get: (key) => held.get(key) ?? null,
    set(key, value) {
      // Storing a catalogue sets every project's key again: only a change is written.
      if (held.get(key) === value) return;
      version += 1;
      held.set(key, value);
      storage().set(key, value).catch(onWriteError);
    },
    remove(key) {
      if (!held.delete(key)) return;
      version += 1;
      storage().remove(key).catch(onWriteError);
    },
    clear() {
      for (const key of [...held.keys()]) store.remove(key);
    },
    keys: () => [...held.keys()],
    remember(value) {
      if (typeof value !== 'string' && typeof value !== 'number') return;
      const text = String(value);
      if (text === '' || noted.has(text)) return;
      noted.add(text);
      version += 1;
    },
    values: () => [...held.values(), ...noted],
    version: () => version,
  };
  return store;
}

/**
 * A project's id in its text form, under which its access key is held: the service may
 * send the id as a number. Null when the record has no usable id.
 */
export function projectIdOf(project: unknown): string | null {
  if (!isRecord(project)) return null;
  const id = project.hashid;
  if (typeof id === 'string') return id === '' ? null : id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/**
 * The protected-storage keys of the secrets held for the record stored under a
 * key-value key: the login record's token, or the access key of each stored project.
 */
export function secretsUnderKey(keyName: string, storedText: string | null): string[] {
  if (keyName === 'userlogininfo') return [LOGIN_TOKEN_KEY];
  if (keyName !== 'sellerapps' || !storedText) return [];
  try {
    const schools: unknown = (JSON.parse(storedText) as { schools?: unknown })?.schools;
    if (!Array.isArray(schools)) return [];
    return schools.map(projectIdOf).filter((id): id is string => id !== null);
  } catch {
    return [];
  }
}

/**
 * The secret values a log line may carry, as an index for the masking console: the held
 * and noted secrets, the Facebook app token and the push registration id. The index is
 * built again only when one of them has changed.
 */
export function knownSecrets(source: {
  secrets: SecretStore;
  settings: { fbAppToken: string };
  device: { deviceId: unknown };
}): () => SecretIndex {
  let built: { version: number; fbAppToken: string; deviceId: unknown; index: SecretIndex } | null = null;
  return () => {
    const { secrets, settings, device } = source;
    const version = secrets.version();
    if (!built || built.version !== version || built.fbAppToken !== settings.fbAppToken || built.deviceId !== device.deviceId) {
      const index = secretIndex([...secrets.values(), settings.fbAppToken, device.deviceId]);
      built = { version, fbAppToken: settings.fbAppToken, deviceId: device.deviceId, index };
    }
    return built.index;
  };
}
