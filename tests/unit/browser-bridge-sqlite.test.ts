/*
 * Checks that lazySqlite leaves the engine alone until a database is opened, holds transactions
 * back while it starts, and then runs them in the order of the calls. The engine double keeps its
 * start promise open until ready() or broken() is called, so the test decides when and how the
 * start ends.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteService } from '../../platform/bridge/definitions';
import { lazySqlite } from '../../platform/bridge/browser/sqlite';

/**
 * A zero timeout fires after the promise callbacks already queued, so one flush lets a chain of
 * them finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An engine that records what runs on it; `start` answers when the test says. */
function engine() {
  const ran: string[] = [];
  let starts = 0;
  let settle: { ok: (s: SqliteService) => void; fail: (e: unknown) => void } | null = null;
  const service: SqliteService = {
    openDatabase: ({ name }) => ({
      // The double runs the body and the success callback at once, so any waiting seen in the
      // tests comes from lazySqlite.
      transaction(fn, _failure, success) {
        ran.push(name);
        fn({ executeSql: () => {} } as never);
        success?.();
      },
    }),
  };
  const start = () => {
    starts += 1;
    // Keeps resolve and reject for ready() and broken(), which can therefore be called only after
    // a start.
    return new Promise<SqliteService>((ok, fail) => (settle = { ok, fail }));
  };
  return { ran, start, service, starts: () => starts, ready: () => settle!.ok(service), broken: () => settle!.fail(new Error('no wasm')) };
}

describe('SQLite engine started on first use', () => {
  it('starts once, at the first database opened, and runs the waiting transactions in order', async () => {
    const e = engine();
    const once = (() => {
      let started: Promise<SqliteService> | null = null;
      // ??= calls start only while nothing is remembered, so both databases share one engine.
      return () => (started ??= e.start());
    })();
    const sqlite = lazySqlite(once);
    expect(e.starts()).toBe(0);
    const outcomes: string[] = [];
    const db = sqlite.openDatabase({ name: 'velmo.db', location: 'default' });
    db.transaction(() => outcomes.push('first'), () => outcomes.push('first failed'), () => outcomes.push('first done'));
    sqlite.openDatabase({ name: 'other.db', location: 'default' }).transaction(() => outcomes.push('second'));
    db.transaction(() => outcomes.push('third'));
    expect(e.starts()).toBe(1);
    await flush();
    expect(outcomes).toEqual([]);
    e.ready();
    await flush();
    expect(outcomes).toEqual(['first', 'first done', 'second', 'third']);
    // velmo.db appears on both sides of other.db: transactions follow the calls and are not
    // grouped by database.
    expect(e.ran).toEqual(['velmo.db', 'other.db', 'velmo.db']);
  });

  it('an engine that cannot start fails every transaction through its failure callback, after the call returns', async () => {
    const e = engine();
    const sqlite = lazySqlite(e.start);
    const failures: unknown[] = [];
    sqlite.openDatabase({ name: 'velmo.db', location: 'default' }).transaction(() => failures.push('ran'), (error) => failures.push(error));
    e.broken();
    // The promise is already rejected, but its handlers run in a later microtask, so nothing is
    // reported yet.
    expect(failures).toEqual([]);
    await flush();
    // The transaction gets a fixed message instead of the engine's own 'no wasm', and its body
    // never ran, or 'ran' would be listed.
    expect(failures).toEqual([{ message: 'the SQLite engine is not available' }]);
  });
});
