// The catalogue's module object `appLogin` and the records it reads.

import type { App, ShellContext } from '../shell';

export interface ProjectRecord {
  hashid?: string;
  api_key?: string;
  name?: string;
  is_activated?: unknown;
  project_image?: string | null;
  app_bg?: string | null;
  [field: string]: unknown;
}

export interface CatalogueRecord {
  schools?: ProjectRecord[];
  [field: string]: unknown;
}

export interface LoginRecord {
  response?: unknown;
  accessToken?: string;
  Seller?: unknown;
  language?: unknown;
  isLogedin?: unknown;
  [field: string]: unknown;
}

/** One change on the live update channel. */
export interface ChangeMessage {
  appid?: string;
  whichUpdate?: string;
  updatedData?: unknown;
  [field: string]: unknown;
}

/** Fields of `appLogin`. */
export interface AppLoginState {
  sellerapps: ProjectRecord[] | null;
}

export interface AppLogin extends AppLoginState {
  // Catalogue start and view
  loginBeforeLoad(): void;
  getAllProjects(): void;
  storeSchools(record: CatalogueRecord): void;
  storeSellerApps(record: CatalogueRecord): void;
  createAppListingView(record: CatalogueRecord): void;

  // Images and live updates
  downloadAppListingImages(message: CatalogueRecord | ChangeMessage): void;
  checkServerUpdates(): void;

  // Sign-in
  fbLoginSuccess(answer?: unknown): void;
  velmoLogin(): void;
  loginResponse(record: LoginRecord): void;
  getLastProjectUpdate(record: LoginRecord): void;
  checkLastProjectUpdate(dateText: unknown): void;
  getAllApps(record: LoginRecord): void;
}

/** The operations of `appLogin`, which its concerns build together. */
export type AppLoginOperations = Omit<AppLogin, keyof AppLoginState>;

/** The live update channel as the catalogue uses it. */
export interface LiveChannel {
  on(event: string, handler: (payload: unknown) => void): void;
}

export interface CatalogueContext extends ShellContext {
  app: App;
  /** Opens the event-socket channel at an address; `log` hears of its losses and returns. */
  connectChannel(url: string, log?: (line: string) => void): LiveChannel;
}
