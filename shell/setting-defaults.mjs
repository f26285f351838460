// The build settings' development defaults, which point at the stand-in service. The build
// (scripts/build.mjs), the app's own reading of its settings and the stand-in share them.
// Plain JavaScript, so that Node runs it as it is.

export const defaultSettings = Object.freeze({
  VELMO_SERVER_PATH: 'https://127.0.0.1:8443/',
  VELMO_MEDIA_URL: 'https://127.0.0.1:8443/uploadedMedia/',
  VELMO_DEBUG: '0',
  VELMO_PUSH_SENDER_ID: '000000000000',
  VELMO_FB_APP_TOKEN: 'dev-fb-app-token',
  VELMO_CONTENT_URL: 'https://127.0.0.1:8443/content/',
  VELMO_RUNTIME_LIBS: '',
  VELMO_REQUEST_TIMEOUT_MS: '20000',
});
