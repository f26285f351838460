// The shell's small services: the debug log and its clock text, the key-value store,
// the native alert, the removal of a project's table on behalf of the project runtime,
// and the list entrance effect.

import type { App, ShellContext } from './app-types';
import { maskText } from './masking';
import { secretsUnderKey } from './secrets';
import { errorText } from '../platform/values';

export type ServicesOperations = Pick<
  App,
  | 'logMessage'
  | 'getCurrentTime'
  | 'storeDataLocally'
  | 'getDataFromLocally'
  | 'removeDataFromLocally'
  | 'clearLocalStorage'
  | 'alert'
  | 'removeSqliteDataFromLocally'
  | 'addListEffect'
>;

/** Mark a list item whose entrance waits until it first comes into view, and one that came (css/listanimation). */
const OUT_OF_VIEW = 'liffect-later';
const IN_VIEW = 'liffect-seen';

/** The runtime's database, one table per project. */
export const DATABASE_NAME = 'velmo.db';
export const TABLE_PREFIX = 'appData';

/** A name as an SQL identifier: quoted, inner double quotes doubled, so it cannot end the name. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * A debug line whose text costs work of its own (a whole record as JSON, a masked copy):
 * built only while the debug log is on, and then handed to `logMessage`.
 */
export function logBuilt(app: Pick<App, 'isDebug' | 'logMessage'>, build: () => unknown): void {
  if (app.isDebug) app.logMessage(build());
}

export function createServices(app: App, ctx: ShellContext): ServicesOperations {
  /**
   * Runs one operation on the web view's key-value store. A store that refuses it (a full
   * store, or one the web view denies access to) answers `refused` with a console error,
   * and the caller goes on: nothing here throws.
   */
  const onStore = <T>(what: string, operation: (store: Storage) => T, refused: T): T => {
    try {
      return operation(ctx.win.localStorage);
    } catch (error) {
      ctx.console.error(`key-value store refused ${what}`, errorText(error));
      return refused;
    }
  };

  /** Drops the protected-storage copies of the secrets held for the record under a key. */
  const forgetSecretsOf = (keyName: string) => {
    const text = onStore(`the read of "${keyName}"`, (store) => store.getItem(keyName), null);
    for (const key of secretsUnderKey(keyName, text)) ctx.secrets.remove(key);
  };

  let entranceWatch: IntersectionObserver | null = null;

  /**
   * The entrance runs only for what is in view: every item waits without an animation
   * until it first comes into view, and then plays its effect at its own time in the
   * stagger, or at once when that time has passed. A long list thus animates a screenful
   * at a time, not every item for as long as the stagger lasts. Without an intersection
   * observer every item plays as set.
   */
  const holdOutOfView = (items: HTMLElement[], step: number) => {
    entranceWatch?.disconnect();
    entranceWatch = null;
    const Observer = ctx.win.IntersectionObserver;
    if (typeof Observer !== 'function') return;
    const playedFrom = ctx.win.performance.now();
    const indexOf = new Map(items.map((item, index) => [item as Element, index]));
    const watch = new Observer((seen) => {
      const now = ctx.win.performance.now();
      for (const { target, isIntersecting } of seen) {
        if (!isIntersecting) continue;
        watch.unobserve(target);
        const item = target as HTMLElement;
        // The item keeps the delay set above; what is left of it now runs through a
        // property of its own (css/listanimation).
        item.style.setProperty('--liffect-wait', `${Math.max(0, playedFrom + (indexOf.get(target) ?? 0) * step - now)}ms`);
        item.classList.replace(OUT_OF_VIEW, IN_VIEW);
      }
    });
    for (const item of items) {
      item.classList.add(OUT_OF_VIEW);
      watch.observe(item);
    }
    entranceWatch = watch;
  };

  return {
    logMessage(logData: unknown) {
      if (!app.isDebug) return;
      // The console masks the secrets of every line it writes.
      if (typeof logData === 'string') ctx.console.log(`${logData} time=${app.getCurrentTime()}`);
      else ctx.console.log(logData);
    },

    getCurrentTime() {
      const now = new Date();
      return [now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds()].join(':');
    },

    storeDataLocally(keyName: string, keyValue: string) {
      // A refused write loses this write only; every caller goes on as if it had succeeded.
      onStore(`the write of "${keyName}"`, (store) => store.setItem(keyName, keyValue), undefined);
    },

    getDataFromLocally(keyName: string) {
      return onStore(`the read of "${keyName}"`, (store) => store.getItem(keyName), null);
    },

    removeDataFromLocally(keyName: string) {
      forgetSecretsOf(keyName);
      onStore(`the removal of "${keyName}"`, (store) => store.removeItem(keyName), undefined);
    },

    clearLocalStorage() {
      onStore('the clearing of the store', (store) => store.clear(), undefined);
      // The secrets go whatever the store answered: a logout leaves none behind.
      ctx.secrets.clear();
    },

    alert(title: string, message: string, buttonName: string, callback: () => void) {
      ctx.bridge.dialogs.alert(message, callback, title, buttonName);
    },

    removeSqliteDataFromLocally(appid: string, callback: () => void) {
      app.logMessage(`here in remove sqlite data${appid}`);
      const done = () => callback();
      const failed = (error: unknown) => {
        ctx.console.log(`transaction error:  ${maskText(errorText(error))}`);
        done();
      };

      if (!app.isSqlitePlugin) {
        // Without the plugin there is no database, so no table to drop: report it and
        // answer as a finished drop, later, as the plugin would.
        app.logMessage(`no SQLite plugin: no table to drop for ${appid}`);
        ctx.win.setTimeout(done, 0);
        return;
      }

      const statement = `DROP TABLE IF EXISTS ${quoteIdentifier(TABLE_PREFIX + String(appid))}`;
      try {
        const db = ctx.bridge.sqlite.openDatabase({ name: DATABASE_NAME, location: 'default' });
        db.transaction(
          (tx) => tx.executeSql(statement, []),
          (error) => failed(error),
          () => {
            app.logMessage('deleted database OK');
            done();
          },
        );
      } catch (error) {
        // The plugin failed before the transaction began; the caller still gets its one answer.
        ctx.win.setTimeout(() => failed(error), 0);
      }
    },

    addListEffect(eleClass: string) {
      const items = Array.from(ctx.win.document.getElementsByClassName(eleClass)) as HTMLElement[];
      if (items.length === 0) return;
      const speed = /^\s*(\d+)/.exec(items[0].parentElement?.getAttribute('data-animspeed') ?? '');
      const step = speed ? Number(speed[1]) : null;
      if (step !== null) {
        items.forEach((item, index) => {
          const delay = `${index * step}ms`;
          item.style.setProperty('-webkit-animation-delay', delay);
          item.style.setProperty('animation-delay', delay);
        });
      }
      holdOutOfView(items, step ?? 0);
      for (const item of items) item.parentElement?.classList.add('play');
    },
  };
}
