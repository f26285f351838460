// Brings the project runtime's eight scripts up to date in the data directory, adds them to
// the page head and launches the screens once all of them have loaded.
//
// A run may be repeated (every position step starts one) or overlap another: each run keeps
// its own records and counts, and a newer run takes over from an older one, whose transfers
// and loads still complete but which starts no further check. A script already in the page
// is not added again. The launch waits until each of the eight scripts has really loaded.
// A run that cannot get there shows the no-connection text on the splash and runs again
// when the network returns or on a tap on the splash.

import type { App, FileCallback, FileObj, ShellContext } from './app-types';
import { fileNameOf, isStale, lookUpCopy, refusalError, refusedFileName } from './file-cache';
import { NO_INTERNET_TEMPLATE, renderTemplateInto } from './offline-view';

export type RuntimeSyncOperations = Pick<
  App,
  'downloadBackBoneFiles' | 'checkjsFilesExist' | 'checkLastModifiedAllJsFiles' | 'jscssDoesNotExist' | 'addCSSJSFile' | 'handleJSORCSSLoad'
>;

/** The runtime's scripts, in the order in which a run checks them. */
export const jsFiles = [
  'utility.min.js',
  'ejs.min.js',
  'startpanel.min.js',
  'view.min.js',
  'checkout.min.js',
  'logintab.min.js',
  'zeroview.min.js',
  'mapview.min.js',
] as const;

export const RUNTIME_FOLDER = 'appminjs';
export const LOAD_HANDLER = 'app.handleJSORCSSLoad';
const FIRST_PANEL = 'velmoLogin';
const SPLASH = 'splashscreen';

/** The id of an injected file's element: its name with the dot before "js" (or "css") dropped. */
export function elementIdOf(localFilePath: string): string {
  const base = fileNameOf(localFilePath);
  return localFilePath.includes('.js') ? base.replace('.js', 'js') : base.replace('.css', 'css');
}

/**
 * Why a runtime script must not be fetched or run, or null when it may: it has to come
 * from the configured server base address, over TLS.
 */
export function refusedSource(serverPath: string, fileObj: FileObj): string | null {
  let secure = false;
  try {
    secure = new URL(serverPath).protocol === 'https:' && serverPath.endsWith('/');
  } catch {
    secure = false;
  }
  if (!secure) return 'refused runtime file: server base address is not https = ' + serverPath;
  const remote = String(fileObj.remoteFilePath ?? '');
  if (!remote.startsWith(serverPath)) return 'refused runtime file from outside the server base address = ' + remote;
  return null;
}

/** The answer's entry of index k: a list by position, or an object keyed by the index. */
function entryAt(answer: unknown, k: number): unknown {
  if (Array.isArray(answer)) return answer[k];
  if (answer !== null && typeof answer === 'object' && Object.prototype.hasOwnProperty.call(answer, String(k))) {
    return (answer as Record<string, unknown>)[String(k)];
  }
  return undefined;
}

interface Run {
  /** The records found present, in the order their times arrived; `jsFiles` of `app` while current. */
  present: FileObj[];
  /** Records whose local check has decided their road. */
  accounted: Set<FileObj>;
  /** Replaced by a newer run: it starts no further check and reports no failure. */
  retired: boolean;
}

export function createRuntimeSync(app: App, ctx: ShellContext): RuntimeSyncOperations {
  const doc = () => ctx.win.document;
  const runs = new WeakMap<FileObj, Run>();
  let current: Run | null = null;
  const runtimeIds = new Set<string>(jsFiles.map((name) => elementIdOf(name)));
  const loadedIds = new Set<string>();
  let launched = false;
  let unfinished: { restore(): void } | null = null;

  function isLaunched(): boolean {
    return launched || ctx.ui.screens.launched();
  }

  function retry(): void {
    app.logMessage('runtime sync: trying again');
    app.downloadBackBoneFiles();
  }

  /** The splash tells that the runtime could not be brought in, until the next run starts. */
  function showUnfinished(): void {
    if (unfinished || isLaunched()) return;
    const splash = doc().getElementById(SPLASH);
    const block = splash?.querySelector('.loading') ?? splash;
    const original = block ? Array.from(block.childNodes) : [];
    if (block) renderTemplateInto(ctx, block, NO_INTERNET_TEMPLATE);
    ctx.win.addEventListener('online', retry);
    splash?.addEventListener('click', retry);
    unfinished = {
      restore() {
        ctx.win.removeEventListener('online', retry);
        splash?.removeEventListener('click', retry);
        if (block && block.isConnected) block.replaceChildren(...original);
      },
    };
  }

  function clearUnfinished(): void {
    unfinished?.restore();
    unfinished = null;
  }

  function fail(fileObj: FileObj): void {
    if (runs.get(fileObj)?.retired) return;
    showUnfinished();
  }

  /** Notes that a record's road is decided; the last one of a run starts its freshness check. */
  function account(fileObj: FileObj, present: FileCallback, missing: FileCallback): void {
    const run = runs.get(fileObj);
    if (!run || run.accounted.has(fileObj)) return;
    run.accounted.add(fileObj);
    if (run.accounted.size < jsFiles.length || run.retired || run.present.length === 0) return;
    app.checkLastModifiedAllJsFiles(missing, present);
  }

  function collect(fileObj: FileObj, present: FileCallback, missing: FileCallback): void {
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
  }

  function resolveHandler(name: string | undefined): ((...args: unknown[]) => unknown) | null {
    let target: unknown = ctx.win;
    for (const part of String(name ?? '').split('.')) {
      if (target === null || (typeof target !== 'object' && typeof target !== 'function')) break;
      const member = (target as Record<string, unknown>)[part];
      if (member !== undefined) target = member;
    }
    return typeof target === 'function' ? (target as (...args: unknown[]) => unknown) : null;
  }

  function launch(): void {
    launched = true;
    clearUnfinished();
    ctx.ui.screens.launch();
    const wiring = ctx.win.appEventlistener;
    if (typeof wiring === 'function') wiring();
    else app.logMessage('no UI event wiring to install');
  }

  return {
    downloadBackBoneFiles() {
      if (current) current.retired = true;
      clearUnfinished();
      const run: Run = { present: [], accounted: new Set(), retired: false };
      current = run;
      app.jsFiles = run.present;
      app.totalJsFiles = 0;
      const dataDirectory = ctx.bridge.files.dataDirectory;
      for (const name of jsFiles) {
        app.logMessage('total files = ' + jsFiles.length);
        const remoteFilePath = app.serverPath + RUNTIME_FOLDER + '/' + name;
        const fileName = fileNameOf(remoteFilePath);
        const record: FileObj = {
          remoteFilePath,
          fileName,
          localFilePath: dataDirectory + fileName,
          folder: RUNTIME_FOLDER,
          HTMLObject: '',
          onJSCSSLoad: LOAD_HANDLER,
          checkUpdate: '1',
        };
        runs.set(record, run);
        app.checkjsFilesExist(
          (fileObj) => app.addCSSJSFile(fileObj),
          (fileObj) => app.jscssDoesNotExist(fileObj),
          record,
        );
      }
    },

    checkjsFilesExist(present, missing, fileObj) {
      app.logMessage('Checking file locally = ' + fileObj.localFilePath + ' remote = ' + fileObj.remoteFilePath);
      const refused = refusedSource(app.serverPath, fileObj);
      if (refused) {
        app.logMessage(refused);
        fail(fileObj);
        account(fileObj, present, missing);
        return;
      }
      const badName = refusedFileName(fileObj);
      if (badName) {
        app.logMessage(badName);
        app.downloadFail(refusalError(fileObj, badName));
        fail(fileObj);
        account(fileObj, present, missing);
        return;
      }
      lookUpCopy(
        app,
        ctx.bridge.files,
        fileObj,
        () => collect(fileObj, present, missing),
        () => {
          missing(fileObj);
          account(fileObj, present, missing);
        },
      );
    },

    checkLastModifiedAllJsFiles(stale, currentOperation) {
      app.logMessage('checkLastModifiedAllJsFiles');
      const records = [...app.jsFiles];
      let data = 'multiJSFiles=1&JSFiles=' + encodeURIComponent(String(records.length));
      records.forEach((record, i) => {
        data += '&filename' + i + '=' + encodeURIComponent(String(record.fileName ?? ''));
        data += '&folder' + i + '=' + encodeURIComponent(String(record.folder ?? ''));
      });
      if (app.checkConnection() !== 1) {
        for (const record of records) currentOperation(record);
        return undefined;
      }
      return app.runAjax(
        (answer) => {
          records.forEach((record, k) => {
            const entry = entryAt(answer, k);
            if (entry === undefined) {
              // The service did not say its copy is newer: the local one serves.
              app.logMessage('i= ' + k + ' has no answer entry; local filename=' + record.fileName);
              currentOperation(record);
              return;
            }
            const served = (entry ?? {}) as { filename?: unknown; modified?: unknown };
            app.logMessage('i= ' + k + ' local filename=' + record.fileName + ' --modifieddateformat=' + record.lastModified);
            app.logMessage('srv filename=' + String(served.filename) + ' --modified=' + String(served.modified));
            if (isStale(entry, record.lastModified)) stale(record);
            else currentOperation(record);
          });
        },
        (request, kind) => {
          app.ajaxFail(request, kind);
          if (records[0]) fail(records[0]);
        },
        { url: 'login/filelastupdated', data },
      );
    },

    jscssDoesNotExist(fileObj) {
      const connected = app.checkConnection();
      app.logMessage("js file doesn't exist = " + fileObj.remoteFilePath + ' connected = ' + connected);
      const refused = refusedSource(app.serverPath, fileObj);
      if (refused) {
        app.logMessage(refused);
        fail(fileObj);
        return;
      }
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
      const panel = doc().getElementById(FIRST_PANEL);
      if (panel) renderTemplateInto(ctx, panel, NO_INTERNET_TEMPLATE);
      fail(fileObj);
    },

    addCSSJSFile(fileObj) {
      app.logMessage('Adding js/css to header = ' + fileObj.remoteFilePath);
      const time = Date.now();
      const localFilePath = String(fileObj.localFilePath);
      const isScript = localFilePath.includes('.js');
      if (isScript) {
        const refused = refusedSource(app.serverPath, fileObj);
        if (refused) {
          app.logMessage(refused);
          fail(fileObj);
          return true;
        }
      }
      const id = elementIdOf(localFilePath);
      let element: HTMLScriptElement | HTMLLinkElement;
      if (isScript) {
        app.logMessage('Add JS file');
        element = doc().createElement('script');
        element.setAttribute('type', 'text/javascript');
        element.setAttribute('src', localFilePath + '?t=' + time);
      } else {
        app.logMessage('Add CSS file');
        element = doc().createElement('link');
        element.setAttribute('rel', 'stylesheet');
        element.setAttribute('type', 'text/css');
        element.setAttribute('href', localFilePath + '?t=' + time);
      }
      element.setAttribute('id', id);
      const handler = resolveHandler(fileObj.onJSCSSLoad);

      if (doc().getElementById(id)) {
        if (handler) handler();
        return true;
      }
      const added = element;
      added.addEventListener('load', (event) => {
        loadedIds.add(id);
        if (handler) handler.call(added, event);
      });
      if (runtimeIds.has(id)) {
        // A script that failed is taken out again, so that the next run can add it anew.
        added.addEventListener('error', () => {
          app.logMessage('load error = ' + id);
          added.remove();
          showUnfinished();
        });
      }
      doc().head.appendChild(added);
      return true;
    },

    handleJSORCSSLoad(_event) {
      app.logMessage('Loaded');
      if (app.isStart === 1) {
        app.loadDependecy += 1;
        if (!launched && [...runtimeIds].every((id) => loadedIds.has(id))) launch();
      }
      return true;
    },
  };
}
