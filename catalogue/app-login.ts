// Builds the catalogue's module object `appLogin` from its concerns, and the wiring
// function `appEventlistener`. Operations reach each other through `appLogin`.

import type { AppLogin, CatalogueContext } from './app-login-types';
import { createCatalogue } from './catalogue';
import { createLiveUpdates } from './live-updates';
import { createSignIn } from './sign-in';

export { createAppEventListener } from './event-wiring';

export function createAppLogin(ctx: CatalogueContext): AppLogin {
  const appLogin = { sellerapps: null } as AppLogin;
  Object.assign(appLogin, createCatalogue(appLogin, ctx), createLiveUpdates(appLogin, ctx), createSignIn(appLogin, ctx));
  return appLogin;
}
