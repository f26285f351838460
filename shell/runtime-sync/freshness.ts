// The batch freshness check: one request for the collected runtime scripts, each answer
// entry matched to its record by index alone.

import type { App, FileCallback, FileObj } from '../app-types';
import { isStale } from '../file-cache';
import { FRESHNESS_PATH } from '../fixed-texts.mjs';
import { isRecord } from '../../platform/values';

export type FreshnessOperations = Pick<App, 'checkLastModifiedAllJsFiles'>;

/** The answer's entry of index k: a list by position, or an object keyed by the index. */
function entryAt(answer: unknown, k: number): unknown {
  if (Array.isArray(answer)) return answer[k];
  if (isRecord(answer) && Object.prototype.hasOwnProperty.call(answer, String(k))) return answer[String(k)];
  return undefined;
}

/** The form body of the batch request: the count, then each record's name and folder by index. */
function batchRequestBody(records: readonly FileObj[]): string {
  let data = 'multiJSFiles=1&JSFiles=' + encodeURIComponent(String(records.length));
  records.forEach((record, i) => {
    data += '&filename' + i + '=' + encodeURIComponent(String(record.fileName ?? ''));
    data += '&folder' + i + '=' + encodeURIComponent(String(record.folder ?? ''));
  });
  return data;
}

/** `failed` hears of a request that got no answer, with the run's first record. */
export function createFreshnessCheck(app: App, failed: (fileObj: FileObj) => void): FreshnessOperations {
  function applyAnswer(answer: unknown, records: readonly FileObj[], stale: FileCallback, current: FileCallback): void {
    records.forEach((record, k) => {
      const entry = entryAt(answer, k);
      if (entry === undefined) {
        // The service did not say its copy is newer: the local one serves.
        app.logMessage('i= ' + k + ' has no answer entry; local filename=' + record.fileName);
        current(record);
        return;
      }
      const served = (entry ?? {}) as { filename?: unknown; modified?: unknown };
      app.logMessage('i= ' + k + ' local filename=' + record.fileName + ' --modifieddateformat=' + record.lastModified);
      app.logMessage('srv filename=' + String(served.filename) + ' --modified=' + String(served.modified));
      if (isStale(entry, record.lastModified)) stale(record);
      else current(record);
    });
  }

  return {
    checkLastModifiedAllJsFiles(stale, current) {
      app.logMessage('checkLastModifiedAllJsFiles');
      const records = [...app.jsFiles];
      const data = batchRequestBody(records);
      if (app.checkConnection() !== 1) {
        for (const record of records) current(record);
        return undefined;
      }
      return app.runAjax(
        (answer) => applyAnswer(answer, records, stale, current),
        (request, kind) => {
          app.ajaxFail(request, kind);
          if (records[0]) failed(records[0]);
        },
        { url: FRESHNESS_PATH, data },
      );
    },
  };
}
