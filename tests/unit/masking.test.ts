import { describe, expect, it } from 'vitest';
import { MASK, maskKnown, maskSecrets, maskText } from '../../shell/masking';

describe('maskText', () => {
  it.each([
    ['sign-in body', 'isapp=1&email=a%40b.test&password=hunter2', `isapp=1&email=a%40b.test&password=${MASK}`],
    ['token first in a body after a label', 'postdata = access_token=tok123&sellerid=7', `postdata = access_token=${MASK}&sellerid=7`],
    ['Facebook app token', 'fbid=1&email=e&fbapptoken=app-tok&locale=en', `fbid=1&email=e&fbapptoken=${MASK}&locale=en`],
    ['value ends before a fragment', 'x?api_key=k1#top', `x?api_key=${MASK}#top`],
    ['JSON record', '{"accessToken":"tok","Seller":"9"}', `{"accessToken":"${MASK}","Seller":"9"}`],
    ['JSON value with an escaped quote', '{"api_key":"a\\"b","name":"n"}', `{"api_key":"${MASK}","name":"n"}`],
    ['JSON number value, spaced', '{"registrationId" : 12345}', `{"registrationId" : "${MASK}"}`],
    ['form body inside a JSON text', '{"url":"login/dologin","data":"password=pw&email=e"}', `{"url":"login/dologin","data":"password=${MASK}&email=e"}`],
  ])('%s', (_name, text, expected) => {
    expect(maskText(text)).toBe(expected);
  });

  it('masks a JSON text held as a string inside another JSON text, keeping the rest intact', () => {
    const inner = JSON.stringify({ password: 'p"a\\ss\n', keep: 1 });
    const line = JSON.stringify({ body: inner, after: 'ok' });
    const masked = maskText(line);
    expect(masked).not.toContain('p\\\\\\"a');
    expect(JSON.parse(JSON.parse(masked).body)).toEqual({ password: MASK, keep: 1 });
    expect(JSON.parse(masked).after).toBe('ok');
  });

  it.each([
    ['a field whose name only ends like a secret one', 'x_access_token=keep&mypassword=keep'],
    ['a line without secrets', 'Received Event: deviceready'],
  ])('leaves %s as it is', (_name, text) => {
    expect(maskText(text)).toBe(text);
  });
});

describe('maskSecrets', () => {
  it('masks secret fields at any depth of a record and leaves the original untouched', () => {
    const record = {
      response: '1',
      accessToken: 'tok',
      schools: [{ hashid: 'h1', api_key: 'k1', name: 'One' }],
      device: { deviceId: 'reg-id', latitude: 1 },
      note: 'password=pw',
    };
    expect(maskSecrets(record)).toEqual({
      response: '1',
      accessToken: MASK,
      schools: [{ hashid: 'h1', api_key: MASK, name: 'One' }],
      device: { deviceId: MASK, latitude: 1 },
      note: `password=${MASK}`,
    });
    expect(record.accessToken).toBe('tok');
    expect(record.schools[0].api_key).toBe('k1');
  });

  it('keeps empty and missing secrets visible as they are', () => {
    expect(maskSecrets({ accessToken: '', deviceId: null, api_key: undefined })).toEqual({ accessToken: '', deviceId: null, api_key: undefined });
  });

  it.each([[42], [true], [null], [undefined]])('returns %s unchanged', (value) => {
    expect(maskSecrets(value)).toBe(value);
  });

  it('keeps an error an error, with its message masked', () => {
    const masked = maskSecrets(new TypeError('failed with password=pw'));
    expect(masked).toBeInstanceOf(Error);
    expect(masked.name).toBe('TypeError');
    expect(masked.message).toBe(`failed with password=${MASK}`);
    expect(masked.stack).not.toContain('password=pw');
  });

  it('keeps a date as a date and a page element as the element', () => {
    const date = new Date(0);
    const element = document.createElement('div');
    expect(maskSecrets(date)).toBe(date);
    expect(maskSecrets({ element }).element).toBe(element);
  });

  it('survives a record that holds itself', () => {
    const record: Record<string, unknown> = { accessToken: 't' };
    record.self = record;
    expect(maskSecrets(record)).toEqual({ accessToken: MASK, self: '[circular]' });
  });
});

describe('maskKnown', () => {
  it.each([
    ['every occurrence of the value', 'tabid=1&cred=abc&again=abc', 'abc', `tabid=1&cred=${MASK}&again=${MASK}`],
    ['nothing when there is no value', 'tabid=1', '', 'tabid=1'],
    ['nothing when the value is null', 'tabid=1', null, 'tabid=1'],
  ])('masks %s', (_name, text, secret, expected) => {
    expect(maskKnown(text, secret)).toBe(expected);
  });
});
