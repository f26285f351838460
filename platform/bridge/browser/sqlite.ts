// SQLite on the sql.js engine. The engine's script and wasm are copied to js/ at build
// and loaded here (the engine's Node branches keep it out of the bundle). Databases are
// read from IndexedDB before device ready, since the engine opens them synchronously, and
// each committed transaction's bytes are written back, in order, so they survive reloads.

import type { SqlJsStatic } from 'sql.js';
import type { PageWindow } from '../../../page-globals';
import type { SqlDatabase, SqliteService } from '../definitions';
import { createSqljsSqliteService } from '../sqljs-adapter';
import type { BridgeDatabase } from './idb';

export const SQLJS_SCRIPT = '/js/sql-wasm.js';
export const SQLJS_WASM = '/js/sql-wasm.wasm';

export type InitSqlJs = (config?: { locateFile?: (file: string) => string }) => Promise<SqlJsStatic>;

/** Loads the engine's script once and starts the engine on its wasm. */
export function loadSqlJs(doc: Document, scriptUrl = SQLJS_SCRIPT, wasmUrl = SQLJS_WASM): Promise<SqlJsStatic> {
  return new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = scriptUrl;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`the SQLite engine could not be loaded from ${scriptUrl}`));
    };
    doc.head.appendChild(script);
  }).then(() => {
    const page: PageWindow | null = doc.defaultView;
    const init = page?.initSqlJs;
    if (typeof init !== 'function') throw new Error('the SQLite engine script defined no initSqlJs');
    return init({ locateFile: () => wasmUrl });
  });
}

/** The SQLite service on a started engine, with its databases kept in IndexedDB. */
export async function createBrowserSqlite(
  SQL: SqlJsStatic,
  db: BridgeDatabase,
  reportError: (error: unknown) => void = (error) => console.error(error),
): Promise<SqliteService> {
  const store = db.store('databases');
  const saved = new Map<string, Uint8Array>();
  for (const [name, bytes] of await store.entries<Uint8Array>()) saved.set(name, bytes);
  let writes = Promise.resolve();
  return createSqljsSqliteService(SQL, {
    load: (name) => saved.get(name) ?? null,
    save(name, bytes) {
      saved.set(name, bytes);
      writes = writes.then(() => store.put(name, bytes)).catch(reportError);
    },
  });
}

/**
 * The SQLite service on an engine that starts on first use: a database opened before the
 * engine runs takes its transactions in order once it does, and when the engine cannot
 * start, every transaction fails.
 */
export function lazySqlite(start: () => Promise<SqliteService>): SqliteService {
  return {
    openDatabase(options): SqlDatabase {
      start().catch(() => undefined);
      let db: SqlDatabase | null = null;
      return {
        // Every transaction waits on the one start, so they run in the order they were asked.
        transaction(fn, failure, success) {
          start().then(
            (service) => {
              db ??= service.openDatabase(options);
              db.transaction(fn, failure, success);
            },
            () => failure?.({ message: 'the SQLite engine is not available' }),
          );
        },
      };
    },
  };
}
