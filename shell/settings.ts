// Build-time configuration; scripts/build.mjs replaces each process.env reference.

export interface Settings {
  serverPath: string;
  mediaUrl: string;
  isDebug: number;
  pushSenderId: string;
  fbAppToken: string;
}

export function buildSettings(): Settings {
  return {
    serverPath: process.env.VELMO_SERVER_PATH ?? 'https://127.0.0.1:8443/',
    mediaUrl: process.env.VELMO_MEDIA_URL ?? 'https://127.0.0.1:8443/uploadedMedia/',
    isDebug: Number(process.env.VELMO_DEBUG ?? '0') || 0,
    pushSenderId: process.env.VELMO_PUSH_SENDER_ID ?? '',
    fbAppToken: process.env.VELMO_FB_APP_TOKEN ?? '',
  };
}
