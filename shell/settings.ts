// Build-time configuration; scripts/build.mjs replaces each process.env reference, with
// the defaults of setting-defaults.mjs where the environment has none.

import { defaultSettings } from './setting-defaults.mjs';

export interface Settings {
  serverPath: string;
  mediaUrl: string;
  isDebug: number;
  pushSenderId: string;
  fbAppToken: string;
  /** How long a request or a download may take before it fails as a time-out. */
  requestTimeoutMs: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = Number(defaultSettings.VELMO_REQUEST_TIMEOUT_MS);

/** A whole number of milliseconds above 0, else the default. */
function timeoutOf(text: string | undefined): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_REQUEST_TIMEOUT_MS;
}

export function buildSettings(): Settings {
  return {
    serverPath: process.env.VELMO_SERVER_PATH ?? defaultSettings.VELMO_SERVER_PATH,
    mediaUrl: process.env.VELMO_MEDIA_URL ?? defaultSettings.VELMO_MEDIA_URL,
    isDebug: Number(process.env.VELMO_DEBUG ?? defaultSettings.VELMO_DEBUG) || 0,
    pushSenderId: process.env.VELMO_PUSH_SENDER_ID ?? defaultSettings.VELMO_PUSH_SENDER_ID,
    fbAppToken: process.env.VELMO_FB_APP_TOKEN ?? defaultSettings.VELMO_FB_APP_TOKEN,
    requestTimeoutMs: timeoutOf(process.env.VELMO_REQUEST_TIMEOUT_MS ?? defaultSettings.VELMO_REQUEST_TIMEOUT_MS),
  };
}
