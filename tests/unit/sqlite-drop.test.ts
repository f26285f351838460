/*
 * Runs the removal of a project's local SQLite data, and the sql.js service beneath it, against a
 * real sql.js engine. The engine is loaded once and shared, while each test creates its own
 * service. Apart from callback counts and console output, outcomes are judged by reading tables
 * and rows back through further transactions, so the tests see what was really committed or rolled
 * back.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase, SqlError, SqlResultSet, SqliteService, SqlTransaction } from '../../platform/bridge/definitions';
import { createSqljsSqliteService } from '../../platform/bridge/sqljs-adapter';
import { createAppState } from '../../shell/app';
import type { App } from '../../shell/app-types';
import { createServices } from '../../shell/services';
import { consoleTexts, createTestContext } from './support/context';

let SQL: SqlJsStatic;

beforeAll(async () => {
  // The engine's own loader takes jsdom for a browser; hand it the binary directly.
  const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
  // A Buffer can be a view into a larger shared ArrayBuffer, so slicing by offset and length
  // copies exactly the file's bytes.
  SQL = await initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
});

/** Runs statements in one transaction; resolves with each statement's rows, rejects with the transaction's error. */
function run(db: SqlDatabase, statements: Array<[string, unknown[]?]>): Promise<Record<string, unknown>[][]> {
  return new Promise((resolve, reject) => {
    const results: Record<string, unknown>[][] = [];
    db.transaction(
      (tx) => {
        for (const [sql, params] of statements) {
          // No failure callback is given per statement, so one bad statement fails the whole
          // transaction and the promise rejects.
          tx.executeSql(sql, params ?? [], (_tx, result) => {
            results.push(Array.from({ length: result.rows.length }, (_v, i) => result.rows.item(i)));
          });
        }
      },
      (error) => reject(new Error(error.message)),
      () => resolve(results),
    );
  });
}

async function tableNames(db: SqlDatabase): Promise<string[]> {
  const [rows] = await run(db, [["SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"]]);
  return rows.map((row) => String(row.name));
}

/** The shell's services on the sql.js engine, with the tables named. */
async function shellWithTables(tables: string[]) {
  const ctx = createTestContext({ isDebug: 0 });
  const sqlite = createSqljsSqliteService(SQL);
  ctx.bridge.sqlite = sqlite as typeof ctx.bridge.sqlite;
  const app = createAppState(ctx) as App;
  Object.assign(app, createServices(app, ctx));
  // Set by hand because the device-ready step, which probes for the plugin, does not run here.
  app.isSqlitePlugin = true;
  const db = sqlite.openDatabase({ name: 'velmo.db', location: 'default' });
  // Doubling the inner quotes keeps a name one identifier: appDatap"1 becomes "appDatap""1".
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
  // For the id p1 the list names appDatap1 twice; without the set the second CREATE TABLE would
  // fail and undo the whole set-up.
  await run(db, [...new Set(tables)].map((name) => [`CREATE TABLE ${quote(name)} (v TEXT)`] as [string]));
  const drop = (appid: string) =>
    new Promise<number>((resolve) => {
      // The promise resolves with the number of calls, not on the first call, so a missing
      // callback shows as 0 and a double one as 2.
      const callback = vi.fn();
      app.removeSqliteDataFromLocally(appid, callback);
      // Give any second answer a chance to arrive before counting.
      setTimeout(() => setTimeout(() => resolve(callback.mock.calls.length), 0), 0);
    });
  return { ctx, db, drop };
}

describe('removeSqliteDataFromLocally on the SQLite engine', () => {
  // Pasted unescaped between double quotes, the fifth id would read DROP TABLE "appDatap1"; DROP
  // TABLE "appDataother". That is why both of those tables are created as bystanders for every id.
  it.each([
    ['a plain id', 'p1'],
    ['a double quote', 'p"1'],
    ['a semicolon', 'p;1'],
    ['a statement after a semicolon', 'p1; DROP TABLE "appDataother"; --'],
    ['a quote that tries to end the name', 'p1"; DROP TABLE "appDataother'],
    ['a quote and a comment', 'p1" --'],
  ])('with %s drops exactly the project table and runs nothing else', async (_name, appid) => {
    const { ctx, db, drop } = await shellWithTables([`appData${appid}`, 'appDataother', 'appDatap1', 'keep']);
    const before = (await tableNames(db)).filter((name) => name !== `appData${appid}`);
    expect(await drop(appid)).toBe(1);
    expect(await tableNames(db)).toEqual(before);
    expect(consoleTexts(ctx.console)).toEqual([]);
  });

  it('succeeds and calls back once for a project that has no table', async () => {
    const { ctx, db, drop } = await shellWithTables(['appDataother']);
    // A table that does not exist counts as success: one callback, no console output, and the
    // other project's table stays.
    expect(await drop('missing')).toBe(1);
    expect(await tableNames(db)).toEqual(['appDataother']);
    expect(consoleTexts(ctx.console)).toEqual([]);
  });
});

describe('SQLite service on sql.js', () => {
  const open = (service: SqliteService, name = 'velmo.db') => service.openDatabase({ name, location: 'default' });

  it('binds parameters and reports rows and affected counts', async () => {
    const db = open(createSqljsSqliteService(SQL));
    // Results arrive in statement order; the leading gap skips the one for CREATE TABLE.
    const [, inserted, rows] = await new Promise<SqlResultSet[]>((resolve, reject) => {
      const results: SqlResultSet[] = [];
      const keep = (_tx: SqlTransaction, result: SqlResultSet) => void results.push(result);
      db.transaction(
        (tx) => {
          tx.executeSql('CREATE TABLE t (a INTEGER, b TEXT)', [], keep);
          tx.executeSql('INSERT INTO t VALUES (?, ?), (?, ?)', [1, "o'ne", 2, null], keep);
          tx.executeSql('SELECT a, b FROM t WHERE a >= ? ORDER BY a', [1], keep);
        },
        (error) => reject(new Error(error.message)),
        () => resolve(results),
      );
    });
    expect(inserted.rowsAffected).toBe(2);
    // SQLite's own change counter keeps the 2 from the INSERT, so this checks that a SELECT
    // reports 0 instead of that leftover.
    expect(rows.rowsAffected).toBe(0);
    expect([rows.rows.item(0), rows.rows.item(1)]).toEqual([{ a: 1, b: "o'ne" }, { a: 2, b: null }]);
  });

  it('refuses a text with a second statement and rolls the whole transaction back', async () => {
    const db = open(createSqljsSqliteService(SQL));
    await run(db, [['CREATE TABLE a (v)'], ['CREATE TABLE b (v)']]);
    // The first DROP is valid on its own, so finding table a afterwards proves the rollback and
    // not just the refusal.
    await expect(run(db, [['DROP TABLE a'], ['DROP TABLE b; SELECT 1']])).rejects.toThrow('only one statement');
    expect(await tableNames(db)).toEqual(['a', 'b']);
  });

  it('goes on after a failed statement whose failure callback returns false, and rolls back otherwise', async () => {
    const db = open(createSqljsSqliteService(SQL));
    await run(db, [['CREATE TABLE t (v)']]);
    const attempt = (handled: boolean) =>
      new Promise<string>((resolve) => {
        db.transaction(
          (tx) => {
            tx.executeSql('INSERT INTO t VALUES (1)');
            // The return value decides: false means the failure is dealt with and the transaction
            // goes on, true makes it fail.
            tx.executeSql('INSERT INTO missing VALUES (1)', [], undefined, (_tx: SqlTransaction, _e: SqlError) => !handled);
            tx.executeSql('INSERT INTO t VALUES (2)');
          },
          (error) => resolve(`failed: ${error.message}`),
          () => resolve('committed'),
        );
      });
    // The failing attempt runs first on purpose. If its INSERT of 1 survived, the final SELECT
    // would return 1 twice instead of 1 and 2.
    expect(await attempt(false)).toMatch(/^failed: .*no such table: missing/);
    expect(await attempt(true)).toBe('committed');
    const [rows] = await run(db, [['SELECT v FROM t ORDER BY v']]);
    expect(rows).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('runs a transaction later, never inside the call', () => {
    const db = open(createSqljsSqliteService(SQL));
    const fn = vi.fn();
    db.transaction(fn);
    expect(fn).not.toHaveBeenCalled();
  });

  it('keeps a database across service instances through load and save', async () => {
    const saved = new Map<string, Uint8Array>();
    // The map stands in for storage that outlives a service; an unknown name loads as null, which
    // gives an empty database.
    const persistence = { load: (name: string) => saved.get(name) ?? null, save: (name: string, bytes: Uint8Array) => void saved.set(name, bytes) };
    await run(open(createSqljsSqliteService(SQL, persistence)), [['CREATE TABLE appDatap1 (v)'], ['INSERT INTO appDatap1 VALUES (?)', ['x']]]);
    expect([...saved.keys()]).toEqual(['velmo.db']);
    const reopened = open(createSqljsSqliteService(SQL, persistence));
    const [rows] = await run(reopened, [['SELECT v FROM appDatap1']]);
    expect(rows).toEqual([{ v: 'x' }]);
    // A different name finds no saved bytes, so databases are kept apart by name.
    expect(await tableNames(open(createSqljsSqliteService(SQL, persistence), 'other.db'))).toEqual([]);
  });

  it('saves nothing after a transaction that failed', async () => {
    const save = vi.fn();
    const db = open(createSqljsSqliteService(SQL, { save }));
    // The CREATE TABLE succeeds before the second text fails, so there is a change that could
    // wrongly be saved.
    await expect(run(db, [['CREATE TABLE t (v)'], ['not sql']])).rejects.toThrow();
    expect(save).not.toHaveBeenCalled();
    expect(await tableNames(db)).toEqual([]);
  });
});
