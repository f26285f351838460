// Brings the project runtime's eight scripts up to date in the data directory, adds them to
// the page head and launches the screens once all of them have loaded.
//
// A run may be repeated (every position step starts one) or overlap another: each run keeps
// its own records and counts (ledger.ts). A script already in the page is not added again,
// and the launch waits until each of the eight scripts has really loaded (injection.ts). A
// run that cannot get there says so on the splash and runs again (unfinished-splash.ts).

import type { App, FileObj, ShellContext } from '../app-types';
import { lookUpCopy, refusalError, refusedFileName } from '../file-cache';
import { renderTemplateInto } from '../../platform/ui/render-into';
import { NO_INTERNET_TEMPLATE } from '../offline-view';
import { FIRST_PANEL } from '../fixed-texts.mjs';
import { createFreshnessCheck } from './freshness';
import { createInjection } from './injection';
import { createRunLedger } from './ledger';
import { jsFiles, refusedSource, runtimeRecord } from './runtime-files';
import { createUnfinishedSplash } from './unfinished-splash';

export { jsFiles } from './runtime-files';

export type RuntimeSyncOperations = Pick<
  App,
  'downloadBackBoneFiles' | 'checkjsFilesExist' | 'checkLastModifiedAllJsFiles' | 'jscssDoesNotExist' | 'addCSSJSFile' | 'handleJSORCSSLoad'
>;

export function createRuntimeSync(app: App, ctx: ShellContext): RuntimeSyncOperations {
  const ledger = createRunLedger(app);
  const splash = createUnfinishedSplash(app, ctx, () => injection.isLaunched());

  /** A road that cannot reach eight loads; a retired run's failures are no longer news. */
  function fail(fileObj: FileObj): void {
    if (!ledger.isRetired(fileObj)) splash.show();
  }

  function refuseUnlessServed(fileObj: FileObj): boolean {
    const refused = refusedSource(app.serverPath, fileObj);
    if (!refused) return false;
    app.logMessage(refused);
    fail(fileObj);
    return true;
  }

  const injection = createInjection(app, ctx, {
    refuseUnlessServed,
    loadFailed: () => splash.show(),
    launching: () => splash.clear(),
  });

  return {
    downloadBackBoneFiles() {
      ledger.begin();
      splash.clear();
      const dataDirectory = ctx.bridge.files.dataDirectory;
      for (const name of jsFiles) {
        app.logMessage('total files = ' + jsFiles.length);
        const record = runtimeRecord(app.serverPath, dataDirectory, name);
        ledger.enrol(record);
        app.checkjsFilesExist(
          (fileObj) => app.addCSSJSFile(fileObj),
          (fileObj) => app.jscssDoesNotExist(fileObj),
          record,
        );
      }
    },

    checkjsFilesExist(present, missing, fileObj) {
      app.logMessage('Checking file locally = ' + fileObj.localFilePath + ' remote = ' + fileObj.remoteFilePath);
      if (refuseUnlessServed(fileObj)) {
        ledger.account(fileObj, present, missing);
        return;
      }
      const badName = refusedFileName(fileObj);
      if (badName) {
        app.logMessage(badName);
        app.downloadFail(refusalError(fileObj, badName));
        fail(fileObj);
        ledger.account(fileObj, present, missing);
        return;
      }
      lookUpCopy(
        app,
        ctx.bridge.files,
        fileObj,
        () => ledger.collect(fileObj, present, missing),
        () => {
          missing(fileObj);
          ledger.account(fileObj, present, missing);
        },
      );
    },

    ...createFreshnessCheck(app, fail),

    jscssDoesNotExist(fileObj) {
      const connected = app.checkConnection();
      app.logMessage("js file doesn't exist = " + fileObj.remoteFilePath + ' connected = ' + connected);
      if (refuseUnlessServed(fileObj)) return;
      if (connected === 1) {
        app.downloadFile(
          (record) => app.addCSSJSFile(record),
          (error) => {
            app.downloadFail(error);
            fail(fileObj);
          },
          fileObj,
        );
        return;
      }
      const panel = ctx.win.document.getElementById(FIRST_PANEL);
      if (panel) renderTemplateInto(ctx.ui.templates, panel, NO_INTERNET_TEMPLATE);
      fail(fileObj);
    },

    ...injection.operations,
  };
}
