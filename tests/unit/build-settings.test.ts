// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultSettings, readSettings } from '../../scripts/build.mjs';

describe('build settings', () => {
  it('default to the stand-in service', () => {
    expect(readSettings({})).toEqual(defaultSettings);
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

  it.each([['0'], ['-5'], ['1.5'], ['soon'], ['']])('refuse a request time-out of "%s"', (value) => {
    expect(() => readSettings({ VELMO_REQUEST_TIMEOUT_MS: value })).toThrow(/VELMO_REQUEST_TIMEOUT_MS/);
  });

  it('refuse a media address that does not end in "uploadedMedia/"', () => {
    expect(() => readSettings({ VELMO_MEDIA_URL: 'https://api.velmo.example/media/' })).toThrow(/VELMO_MEDIA_URL/);
  });
});
