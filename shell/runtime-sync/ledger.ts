// The run's ledger: which run each record belongs to, which records have found their road,
// and when the present ones are all collected for the batch freshness check.
//
// A newer run takes over from an older one: the older one's transfers and loads still
// complete, but it starts no further check and reports no failure.

import type { App, FileCallback, FileObj } from '../app-types';
import { jsFiles } from './runtime-files';

interface Run {
  /** The records found present, in the order their times arrived; `jsFiles` of `app` while current. */
  present: FileObj[];
  /** Records whose local check has decided their road. */
  accounted: Set<FileObj>;
  /** Replaced by a newer run. */
  retired: boolean;
}

export interface RunLedger {
  /** Starts a run with empty records and counts; the one under way retires. */
  begin(): void;
  /** Enters a record into the run just begun. */
  enrol(fileObj: FileObj): void;
  /** True for a record of a run that a newer one replaced. */
  isRetired(fileObj: FileObj): boolean;
  /** A record found present; the last record of a run starts its freshness check. */
  collect(fileObj: FileObj, present: FileCallback, missing: FileCallback): void;
  /** Notes that a record's road is decided; the last record of a run starts its freshness check. */
  account(fileObj: FileObj, present: FileCallback, missing: FileCallback): void;
}

export function createRunLedger(app: App): RunLedger {
  const runs = new WeakMap<FileObj, Run>();
  let current: Run | null = null;

  function account(fileObj: FileObj, present: FileCallback, missing: FileCallback): void {
    const run = runs.get(fileObj);
    if (!run || run.accounted.has(fileObj)) return;
    run.accounted.add(fileObj);
    if (run.accounted.size < jsFiles.length || run.retired || run.present.length === 0) return;
    app.checkLastModifiedAllJsFiles(missing, present);
  }

  return {
    begin() {
      if (current) current.retired = true;
      current = { present: [], accounted: new Set(), retired: false };
      app.jsFiles = current.present;
      app.totalJsFiles = 0;
    },

    enrol(fileObj) {
      if (current) runs.set(fileObj, current);
    },

    isRetired(fileObj) {
      return runs.get(fileObj)?.retired === true;
    },

    collect(fileObj, present, missing) {
      const run = runs.get(fileObj);
      if (!run) {
        // A record from outside a run is collected as a run's would be, behind the others.
        app.jsFiles[app.totalJsFiles] = fileObj;
        app.totalJsFiles += 1;
        if (app.totalJsFiles === jsFiles.length) app.checkLastModifiedAllJsFiles(missing, present);
        return;
      }
      run.present.push(fileObj);
      if (run === current) app.totalJsFiles = run.present.length;
      account(fileObj, present, missing);
    },

    account,
  };
}
