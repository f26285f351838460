// Builds the catalogue's module object `appLogin` from its concerns, and the wiring
// function `appEventlistener`. Operations reach each other through `appLogin`.

import type { AppLogin, AppLoginOperations, CatalogueContext } from './app-login-types';
import { createCatalogue } from './catalogue';
import { createLiveUpdates } from './live-updates';
import { createSignIn } from './sign-in';
import { createViewPacing } from './view-slices';

export { createAppEventListener } from './event-wiring';

export function createAppLogin(ctx: CatalogueContext): AppLogin {
  // The concerns are handed the object they join before it holds their operations.
  const appLogin = { sellerapps: null } as AppLogin;
  // Typed as the whole set: a concern left out here fails to compile.
  // A long catalogue view and the live messages that must wait for its last tiles.
  const pacing = createViewPacing((callback) => ctx.win.setTimeout(callback, 0));
  const operations: AppLoginOperations = {
    ...createCatalogue(appLogin, ctx, pacing),
    ...createLiveUpdates(appLogin, ctx, pacing),
    ...createSignIn(appLogin, ctx),
  };
  return Object.assign(appLogin, operations);
}
