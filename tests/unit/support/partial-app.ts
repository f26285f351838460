// An `app` holding only the fields and the few services a concern under test leans on,
// so that one concern's operations can be tested before or apart from the others.
import { vi } from 'vitest';
import type { App } from '../../../shell/app-types';
import { createAppState } from '../../../shell/app';
import type { TestContext } from './context';

export interface PartialApp {
  app: App;
  /** Every value given to `logMessage`, in order. */
  logs: unknown[];
}

export function createPartialApp(ctx: TestContext): PartialApp {
  const logs: unknown[] = [];
  const app = createAppState(ctx) as App;
  Object.assign(app, {
    logMessage: (value: unknown) => void logs.push(value),
    // The native dialog's own argument order, as `alert` of `app` hands it on.
    alert: (title: string, message: string, buttonName: string, callback: () => void) =>
      ctx.bridge.dialogs.alert(message, callback, title, buttonName),
    onGeoSuccess: vi.fn(),
    onGeoError: vi.fn(),
  });
  return { app, logs };
}
