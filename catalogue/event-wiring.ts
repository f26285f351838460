// Stub: replaced by the UI event wiring.
import type { AppLogin, CatalogueContext } from './app-login-types';

export function createAppEventListener(_ctx: CatalogueContext, _appLogin: AppLogin): () => void {
  throw new Error('not built yet');
}
