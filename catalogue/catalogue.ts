// Stub: replaced by the real operations.
import type { AppLogin, CatalogueContext } from './app-login-types';

export type CatalogueOperations = Pick<AppLogin, 'loginBeforeLoad' | 'getAllProjects' | 'storeSchools' | 'storeSellerApps' | 'createAppListingView'>;

export function createCatalogue(_appLogin: AppLogin, _ctx: CatalogueContext): CatalogueOperations {
  throw new Error('not built yet');
}
