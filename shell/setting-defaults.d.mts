// Types of the build settings' defaults (setting-defaults.mjs).
export declare const defaultSettings: Readonly<{
  VELMO_SERVER_PATH: string;
  VELMO_MEDIA_URL: string;
  VELMO_DEBUG: string;
  VELMO_PUSH_SENDER_ID: string;
  VELMO_FB_APP_TOKEN: string;
  VELMO_CONTENT_URL: string;
  VELMO_RUNTIME_LIBS: string;
  VELMO_REQUEST_TIMEOUT_MS: string;
}>;
