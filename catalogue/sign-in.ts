// Stub: replaced by the real operations.
import type { AppLogin, CatalogueContext } from './app-login-types';

export type SignInOperations = Pick<AppLogin, 'fbLoginSuccess' | 'velmoLogin' | 'loginResponse' | 'getLastProjectUpdate' | 'checkLastProjectUpdate' | 'getAllApps'>;

export function createSignIn(_appLogin: AppLogin, _ctx: CatalogueContext): SignInOperations {
  throw new Error('not built yet');
}
