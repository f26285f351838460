// Builds the shell's module object `app`: its fields in their declared order, then the
// operations of each concern. Every operation reaches the others through `app`, as the
// outside runtime does, so that each can be replaced or observed.

import type { App, AppOperations, AppState, ShellContext } from './app-types';
import { createServices } from './services';
import { createStartup } from './startup';
import { createRequests } from './requests';
import { createFileCache } from './file-cache';
import { createRuntimeSync } from './runtime-sync';
import { createOfflineView } from './offline-view';
import { createPushRouting } from './push-routing';

export function createAppState(ctx: Pick<ShellContext, 'settings'>): AppState {
  return {
    serverPath: ctx.settings.serverPath,
    isDebug: ctx.settings.isDebug,
    isStart: 0,
    loadDependecy: 0,
    totalDependencies: 0,
    totalJsFiles: 0,
    selected: 0,
    isOnline: true,
    jsFiles: [],
    permissions: null,
    isSqlitePlugin: false,
    mediaUrl: ctx.settings.mediaUrl,
    self: '',
  };
}

export function createApp(ctx: ShellContext): App {
  // The concerns are handed the object they join before it holds their operations.
  const app = createAppState(ctx) as App;
  // Typed as the whole set: a concern left out here fails to compile.
  const operations: AppOperations = {
    ...createServices(app, ctx),
    ...createStartup(app, ctx),
    ...createRequests(app, ctx),
    ...createFileCache(app, ctx),
    ...createRuntimeSync(app, ctx),
    ...createOfflineView(app, ctx),
    ...createPushRouting(app, ctx),
  };
  return Object.assign(app, operations);
}
