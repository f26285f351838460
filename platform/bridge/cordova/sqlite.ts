// cordova-sqlite-storage: window.sqlitePlugin.openDatabase, whose database objects
// already have the transaction and executeSql shapes of the bridge.

import type { SqlDatabase, SqliteService } from '../definitions';
import { later, missingPlugin, type CordovaWindow } from './plugin-globals';
import { errorText } from '../../values';

export function createSqlite(win: CordovaWindow): SqliteService {
  return {
    openDatabase(options) {
      try {
        const plugin = win.sqlitePlugin;
        if (!plugin) throw missingPlugin('sqlite-storage');
        return plugin.openDatabase({ name: options.name, location: options.location });
      } catch (error) {
        return unavailable(win, error);
      }
    },
  };
}

/** A database every transaction of which fails with the reason it could not be opened. */
function unavailable(win: CordovaWindow, reason: unknown): SqlDatabase {
  const message = errorText(reason);
  return {
    transaction(_fn, failure) {
      if (failure) later(win, () => failure({ message }));
    },
  };
}
