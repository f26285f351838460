// The SQLite service on sql.js (SQLite compiled to WebAssembly), with the callback shape
// of the phone's SQLite plugin: openDatabase by name, transaction(fn, failure, success),
// executeSql(sql, params, success, failure). A transaction runs later, as an event of its
// own; its statements run in order inside BEGIN/COMMIT, and a failed one rolls it back
// unless its own failure callback returns false. Each executeSql runs exactly one
// statement: a text holding a second one is refused, so nothing can ride along.

import type { BindParams, Database, SqlJsStatic, SqlValue, Statement, StatementIteratorResult } from 'sql.js';
import type { SqlDatabase, SqlError, SqlResultSet, SqliteService, SqlTransaction } from './definitions';
import { errorText } from '../values';

export interface SqljsPersistence {
  /** The saved bytes of a database, or null for a new one. */
  load?(name: string): Uint8Array | null;
  /** Called after each committed transaction with the database's bytes. */
  save?(name: string, bytes: Uint8Array): void;
}

interface QueuedStatement {
  sql: string;
  params: unknown[];
  success?: (tx: SqlTransaction, result: SqlResultSet) => void;
  failure?: (tx: SqlTransaction, error: SqlError) => boolean | void;
}

class TransactionAborted extends Error {}

function toSqlError(error: unknown): SqlError {
  return { message: errorText(error) };
}

function toBindValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return String(value);
}

/** Prepares the one statement of `sql`; a missing or second statement is an error. */
function prepareOne(db: Database, sql: string): Statement {
  const statements = db.iterateStatements(sql);
  const first = statements.next();
  if (first.done) throw new Error('no statement to execute');
  // The iterator frees a statement when it moves on, so the rest is looked at on its own.
  let rest: StatementIteratorResult;
  try {
    rest = db.iterateStatements(statements.getRemainingSQL()).next();
  } catch (error) {
    first.value.free();
    throw error;
  }
  if (!rest.done) {
    first.value.free();
    rest.value.free();
    throw new Error('only one statement may be executed per call');
  }
  return first.value;
}

function execute(db: Database, sql: string, params: unknown[]): SqlResultSet {
  const statement = prepareOne(db, sql);
  try {
    statement.bind(params.map(toBindValue) as BindParams);
    const rows: Record<string, unknown>[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    const returnsRows = statement.getColumnNames().length > 0;
    return {
      rows: { length: rows.length, item: (i: number) => rows[i] },
      rowsAffected: returnsRows ? 0 : db.getRowsModified(),
    };
  } finally {
    statement.free();
  }
}

export function createSqljsSqliteService(SQL: SqlJsStatic, opts: SqljsPersistence = {}): SqliteService {
  const open = new Map<string, Database>();

  const databaseNamed = (name: string): Database => {
    let db = open.get(name);
    if (!db) {
      const saved = opts.load?.(name) ?? null;
      db = saved ? new SQL.Database(saved) : new SQL.Database();
      open.set(name, db);
    }
    return db;
  };

  const runTransaction = (name: string, fn: (tx: SqlTransaction) => void): void => {
    const db = databaseNamed(name);
    const queue: QueuedStatement[] = [];
    const tx: SqlTransaction = {
      executeSql(sql, params, success, failure) {
        queue.push({ sql, params: params ?? [], success, failure });
      },
    };
    db.run('BEGIN');
    try {
      fn(tx);
      while (queue.length > 0) {
        const next = queue.shift()!;
        let result: SqlResultSet;
        try {
          result = execute(db, next.sql, next.params);
        } catch (error) {
          // A failure callback that returns false has handled the error; anything else aborts.
          if (next.failure?.(tx, toSqlError(error)) === false) continue;
          throw new TransactionAborted(toSqlError(error).message);
        }
        next.success?.(tx, result);
      }
      db.run('COMMIT');
    } catch (error) {
      try {
        db.run('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own.
      }
      throw error;
    }
    if (!opts.save) return;
    try {
      opts.save(name, db.export());
    } catch (error) {
      // The transaction has committed, so the caller still hears of success; the kept copy catches up at the next commit.
      console.error(`could not keep database ${name}`, error);
    }
  };

  return {
    openDatabase(options: { name: string; location: 'default' }): SqlDatabase {
      const name = options.name;
      return {
        transaction(fn, failure, success) {
          setTimeout(() => {
            try {
              runTransaction(name, fn);
            } catch (error) {
              failure?.(toSqlError(error));
              return;
            }
            success?.();
          }, 0);
        },
      };
    },
  };
}
