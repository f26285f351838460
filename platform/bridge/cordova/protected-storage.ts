// cordova-plugin-secure-storage-echo, callback style, in the bridge's promise form. Two
// of its answers are mapped onto the service's own: a phone without a screen lock
// ("Device is not secure" at init) makes every operation fail, as an unusable storage
// does; and reading a key it does not hold answers null, not an error.

import type { ProtectedStorageService } from '../definitions';
import { missingPlugin, type CordovaWindow, type SecureStorageInstance } from './plugin-globals';
import { errorText } from '../../values';

/** The plugin's storage namespace for the app's secrets. */
const SECURE_STORAGE_SERVICE = 'velmo';

const DEVICE_NOT_SECURE = 'Device is not secure';
const MISSING_KEY = /^Key \[.*\] not found\.$/s;


export function createProtectedStorage(win: CordovaWindow): ProtectedStorageService {
  let opened: Promise<SecureStorageInstance> | null = null;

  /** The plugin's storage, opened once; a failed opening is tried again at the next call. */
  function storage(): Promise<SecureStorageInstance> {
    opened ??= new Promise<SecureStorageInstance>((resolve, reject) => {
      const SecureStorage = win.cordova?.plugins?.SecureStorage;
      if (!SecureStorage) return reject(missingPlugin('secure-storage'));
      const failed = (error: unknown) =>
        reject(
          errorText(error) === DEVICE_NOT_SECURE
            ? new Error('protected storage: the phone has no screen lock, so nothing can be kept secret')
            : new Error(`protected storage could not be opened: ${errorText(error)}`),
        );
      try {
        let instance: SecureStorageInstance | null = null;
        // The answer may come before the constructor has returned the instance.
        const ready = () => void Promise.resolve().then(() => resolve(instance as SecureStorageInstance));
        instance = new SecureStorage(ready, failed, SECURE_STORAGE_SERVICE);
      } catch (error) {
        failed(error);
      }
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  }

  /** One plugin call as a promise; a throw is a failure too. */
  const call = <T>(op: (instance: SecureStorageInstance, ok: (value: T) => void, fail: (error: Error) => void) => void) =>
    storage().then(
      (instance) =>
        new Promise<T>((resolve, reject) => {
          try {
            op(instance, resolve, reject);
          } catch (error) {
            reject(error);
          }
        }),
    );

  return {
    set: (key, value) => call<unknown>((s, ok, fail) => s.set(ok, fail, key, value)).then(() => undefined),
    get: (key) =>
      call<string | null>((s, ok, fail) =>
        s.get(ok, (error) => (MISSING_KEY.test(errorText(error)) ? ok(null) : fail(error)), key),
      ),
    remove: (key) => call<unknown>((s, ok, fail) => s.remove(ok, fail, key)).then(() => undefined),
    keys: () => call<string[]>((s, ok, fail) => s.keys(ok, fail)).then((keys) => (Array.isArray(keys) ? keys : [])),
  };
}
