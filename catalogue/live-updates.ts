// Stub: replaced by the real operations.
import type { AppLogin, CatalogueContext } from './app-login-types';

export type LiveUpdatesOperations = Pick<AppLogin, 'downloadAppListingImages' | 'checkServerUpdates'>;

export function createLiveUpdates(_appLogin: AppLogin, _ctx: CatalogueContext): LiveUpdatesOperations {
  throw new Error('not built yet');
}
