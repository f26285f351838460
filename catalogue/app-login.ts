// Builds the catalogue's module object `appLogin` from its concerns, and the wiring
// function `appEventlistener`. Operations reach each other through `appLogin`.

import type { AppLogin, AppLoginOperations, CatalogueContext } from './app-login-types';
import { createCatalogue } from './catalogue';
import { createLiveUpdates } from './live-updates';
import { createSignIn } from './sign-in';

export { createAppEventListener } from './event-wiring';

export function createAppLogin(ctx: CatalogueContext): AppLogin {
  // The concerns are handed the object they join before it holds their operations.
  const appLogin = { sellerapps: null } as AppLogin;
  // Typed as the whole set: a concern left out here fails to compile.
  const operations: AppLoginOperations = {
    ...createCatalogue(appLogin, ctx),
    ...createLiveUpdates(appLogin, ctx),
    ...createSignIn(appLogin, ctx),
  };
  return Object.assign(appLogin, operations);
}
