// The injection of a runtime file into the page head, the count of its loads and the
// launch once each of the eight runtime scripts has really loaded.

import type { App, FileObj, ShellContext } from '../app-types';
import { resolveDottedName } from '../../platform/ui/dotted-name';
import { elementIdOf, jsFiles } from './runtime-files';

export type InjectionOperations = Pick<App, 'addCSSJSFile' | 'handleJSORCSSLoad'>;

export interface Injection {
  operations: InjectionOperations;
  /** True once the screens have launched, by this sync or otherwise. */
  isLaunched(): boolean;
}

export interface InjectionRoads {
  /** Logs and fails a record that may not be run; true when it was refused. */
  refuseUnlessServed(fileObj: FileObj): boolean;
  /** A runtime script that reported a load error. */
  loadFailed(): void;
  /** Called just before the screens launch. */
  launching(): void;
}

export function createInjection(app: App, ctx: ShellContext, roads: InjectionRoads): Injection {
  const doc = () => ctx.win.document;
  const runtimeIds = new Set<string>(jsFiles.map((name) => elementIdOf(name)));
  const loadedIds = new Set<string>();
  let launched = false;

  // The runtime's handler names may lead with a namespace the page lacks: such a part is skipped.
  function resolveHandler(name: string | undefined): ((...args: unknown[]) => unknown) | null {
    const found = resolveDottedName(ctx.win, String(name ?? ''), 'skip');
    return typeof found?.value === 'function' ? (found.value as (...args: unknown[]) => unknown) : null;
  }

  /**
   * A runtime copy that throws while it runs (a damaged or wrong copy) never counts as
   * loaded: it is taken out of the page and out of the data directory, so that the next
   * run fetches it again instead of running the same copy for ever.
   */
  function watchRun(script: HTMLScriptElement, localFilePath: string): void {
    let threw = false;
    const onError = (event: ErrorEvent) => {
      if (event.filename && event.filename === script.src) threw = true;
    };
    ctx.win.addEventListener('error', onError);
    const done = () => ctx.win.removeEventListener('error', onError);
    script.addEventListener('error', done, { once: true });
    // Registered before the counting listener, so that a copy that threw is out before it is counted.
    script.addEventListener(
      'load',
      (event) => {
        done();
        if (!threw) return;
        event.stopImmediatePropagation();
        app.logMessage('run error = ' + script.id);
        script.remove();
        ctx.bridge.files.resolveLocalFileSystemURL(
          localFilePath,
          (entry) =>
            entry.remove(
              () => app.logMessage('remove success = ' + localFilePath),
              () => app.logMessage('remove error'),
            ),
          () => {},
        );
        roads.loadFailed();
      },
      { once: true },
    );
  }

  function launch(): void {
    launched = true;
    roads.launching();
    ctx.ui.screens.launch();
    const wiring = ctx.win.appEventlistener;
    if (typeof wiring === 'function') wiring();
    else app.logMessage('no UI event wiring to install');
  }

  return {
    isLaunched: () => launched || ctx.ui.screens.launched(),
    operations: {
      addCSSJSFile(fileObj) {
        app.logMessage('Adding js/css to header = ' + fileObj.remoteFilePath);
        const time = Date.now();
        const localFilePath = String(fileObj.localFilePath);
        const isScript = localFilePath.includes('.js');
        if (isScript && roads.refuseUnlessServed(fileObj)) return true;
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
        if (runtimeIds.has(id) && added instanceof ctx.win.HTMLScriptElement) watchRun(added, localFilePath);
        added.addEventListener('load', (event) => {
          loadedIds.add(id);
          if (handler) handler.call(added, event);
        });
        if (runtimeIds.has(id)) {
          // A script that failed is taken out again, so that the next run can add it anew.
          added.addEventListener('error', () => {
            app.logMessage('load error = ' + id);
            added.remove();
            roads.loadFailed();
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
    },
  };
}
