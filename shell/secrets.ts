// Secrets kept across runs (the login record's access token, the projects' access keys)
// live in the phone's protected storage. They are all read into memory once, before the
// app starts, so that joining one back into a record stays synchronous; writes go through.

import type { ProtectedStorageService } from '../platform/bridge/definitions';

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
}

export function createSecretStore(
  storage: () => ProtectedStorageService,
  onWriteError: (error: unknown) => void = () => {},
): SecretStore {
  const held = new Map<string, string>();
  const store: SecretStore = {
    async load() {
      const service = storage();
      for (const key of await service.keys()) {
        const value = await service.get(key);
        if (value !== null) held.set(key, value);
      }
    },
    get: (key) => held.get(key) ?? null,
    set(key, value) {
      held.set(key, value);
      storage().set(key, value).catch(onWriteError);
    },
    remove(key) {
      if (!held.delete(key)) return;
      storage().remove(key).catch(onWriteError);
    },
    clear() {
      for (const key of [...held.keys()]) store.remove(key);
    },
    keys: () => [...held.keys()],
  };
  return store;
}

/**
 * A project's id in its text form, under which its access key is held: the service may
 * send the id as a number. Null when the record has no usable id.
 */
export function projectIdOf(project: unknown): string | null {
  if (project === null || typeof project !== 'object') return null;
  const id = (project as { hashid?: unknown }).hashid;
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
