// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../scripts/build.mjs';

/** What a build without settings is made for: the stand-in service of `npm start`. */
const DEFAULTS = {
  VELMO_SERVER_PATH: 'https://127.0.0.1:8443/',
  VELMO_MEDIA_URL: 'https://127.0.0.1:8443/uploadedMedia/',
  VELMO_DEBUG: '0',
  VELMO_PUSH_SENDER_ID: '000000000000',
  VELMO_FB_APP_TOKEN: 'dev-fb-app-token',
  VELMO_CONTENT_URL: 'https://127.0.0.1:8443/content/',
  VELMO_RUNTIME_LIBS: '',
  VELMO_REQUEST_TIMEOUT_MS: '20000',
};

// readSettings takes its input as an argument, so a case passes just the setting it is about and
// the others fall back to DEFAULTS.
describe('build settings', () => {
  it('default to the stand-in service', () => {
    expect(readSettings({})).toEqual(DEFAULTS);
  });

  it.each([
    ['https://api.velmo.example/'],
    ['https://127.0.0.1:9443/'],
  ])('take the server address %s', (address) => {
    expect(readSettings({ VELMO_SERVER_PATH: address }).VELMO_SERVER_PATH).toBe(address);
  });

  it.each([
    ['plain http', 'http://api.velmo.example/'],
    ['no closing slash', 'https://api.velmo.example'],
    ['a path', 'https://api.velmo.example/v1/'],
    ['a query', 'https://api.velmo.example/?x=1'],
    ['not an address', 'api.velmo.example'],
  ])('refuse a server address with %s, naming the setting', (_label, address) => {
    expect(() => readSettings({ VELMO_SERVER_PATH: address })).toThrow(/VELMO_SERVER_PATH must be an https:\/\/ address/);
  });

  // Only a positive whole number passes. An empty text is refused, whereas an absent setting gives
  // '20000'.
  it.each([['0'], ['-5'], ['1.5'], ['soon'], ['']])('refuse a request time-out of "%s"', (value) => {
    expect(() => readSettings({ VELMO_REQUEST_TIMEOUT_MS: value })).toThrow(/VELMO_REQUEST_TIMEOUT_MS/);
  });

  // The address used here has https and a closing slash, so only its last path segment can be the
  // reason for the refusal.
  it('refuse a media address that does not end in "uploadedMedia/"', () => {
    expect(() => readSettings({ VELMO_MEDIA_URL: 'https://api.velmo.example/media/' })).toThrow(/VELMO_MEDIA_URL/);
  });
});
