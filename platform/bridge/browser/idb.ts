// The binding's own state in IndexedDB, apart from the app's key-value store: the app
// clears localStorage at logout, and the device id, the storage key and the databases
// must survive that.

export const BRIDGE_DB_NAME = 'velmo-bridge';

export type BridgeStoreName = 'state' | 'keys' | 'secrets' | 'databases';

const STORES: BridgeStoreName[] = ['state', 'keys', 'secrets', 'databases'];

export interface BridgeStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  /** Adds a value under a key that must not exist yet; false when it already does. */
  add(key: string, value: unknown): Promise<boolean>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  entries<T>(): Promise<Array<[string, T]>>;
}

export interface BridgeDatabase {
  store(name: BridgeStoreName): BridgeStore;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens the binding's database; a browser without IndexedDB (or one that refuses it) gets a rejection, not a throw. */
export function openBridgeDatabase(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<BridgeDatabase> {
  if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
  let opening: IDBOpenDBRequest;
  try {
    opening = factory.open(BRIDGE_DB_NAME, 1);
  } catch (error) {
    return Promise.reject(error);
  }
  opening.onupgradeneeded = () => {
    for (const name of STORES) {
      if (!opening.result.objectStoreNames.contains(name)) opening.result.createObjectStore(name);
    }
  };
  return settle(opening).then((db) => {
    const run = <T>(name: BridgeStoreName, mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>) =>
      settle(op(db.transaction(name, mode).objectStore(name)));
    return {
      store: (name) => ({
        get: <T>(key: string) => run(name, 'readonly', (s) => s.get(key)) as Promise<T | undefined>,
        put: (key, value) => run(name, 'readwrite', (s) => s.put(value, key)).then(() => undefined),
        add: (key, value) =>
          run(name, 'readwrite', (s) => s.add(value, key)).then(
            () => true,
            (error: unknown) => {
              if (error instanceof DOMException && error.name === 'ConstraintError') return false;
              throw error;
            },
          ),
        delete: (key) => run(name, 'readwrite', (s) => s.delete(key)).then(() => undefined),
        keys: () => run(name, 'readonly', (s) => s.getAllKeys()).then((keys) => keys.map(String)),
        entries: <T>() =>
          new Promise<Array<[string, T]>>((resolve, reject) => {
            const found: Array<[string, T]> = [];
            const cursor = db.transaction(name, 'readonly').objectStore(name).openCursor();
            cursor.onsuccess = () => {
              const at = cursor.result;
              if (!at) return resolve(found);
              found.push([String(at.key), at.value as T]);
              at.continue();
            };
            cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB cursor failed'));
          }),
      }),
    };
  });
}
