/*
 * Pins down how secrets are replaced by MASK in texts, records and console lines. A secret is
 * recognised in two ways: by the name of the field that holds it, or by its value, looked up in an
 * index that secretIndex builds and the caller passes along. The deep-input tests build a value
 * and its expected JSON text with two matching helpers, so results can be compared without
 * recursion. The console tests at the end use a test context whose set of known values changes
 * between the lines written.
 */
import { describe, expect, it } from 'vitest';
import { MASK, formSecretValues, maskKnown, maskSecrets, maskText, maskedJson, secretIndex } from '../../shell/masking';
import { LOGIN_TOKEN_KEY } from '../../shell/secrets';
import { createTestContext } from './support/context';

describe('maskText', () => {
  // A form value ends at the next & or #, a JSON value at its closing quote, and an escaped quote
  // does not end it. What surrounds the value stays as it was, including spaces around a colon; a
  // number is replaced by a quoted mask, so the text remains valid JSON.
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
    // The password holds a quote, a backslash and a newline on purpose: they are escaped once in
    // the inner text and again in the outer one.
    const inner = JSON.stringify({ password: 'p"a\\ss\n', keep: 1 });
    const line = JSON.stringify({ body: inner, after: 'ok' });
    const masked = maskText(line);
    // The literal stands for p, three backslashes, a quote and a, which is how the start of the
    // password looks after being escaped twice.
    expect(masked).not.toContain('p\\\\\\"a');
    // Parsing twice shows that the mask left the quoting of both levels in balance.
    expect(JSON.parse(JSON.parse(masked).body)).toEqual({ password: MASK, keep: 1 });
    expect(JSON.parse(masked).after).toBe('ok');
  });

  // The whole field name has to match: x_access_token contains access_token but is a different
  // field.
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
    // The result is a copy. Masking in place would destroy the token the program still needs after
    // logging it.
    expect(record.accessToken).toBe('tok');
    expect(record.schools[0].api_key).toBe('k1');
  });

  it('keeps empty and missing secrets visible as they are', () => {
    // A masked empty value would suggest that a secret was there. Note that toEqual does not tell
    // an undefined property from an absent one.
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
    // The stack text usually repeats the message, so masking the message alone would still let the
    // password through.
    expect(masked.stack).not.toContain('password=pw');
  });

  it('keeps a date as a date and a page element as the element', () => {
    const date = new Date(0);
    const element = document.createElement('div');
    // Dates and page elements are handed on as the same object; copied field by field like a
    // record they would lose what they are.
    expect(maskSecrets(date)).toBe(date);
    expect(maskSecrets({ element }).element).toBe(element);
  });

  it('survives a record that holds itself', () => {
    const record: Record<string, unknown> = { accessToken: 't' };
    // The record is its own field, so a copy that simply followed references would never end.
    record.self = record;
    expect(maskSecrets(record)).toEqual({ accessToken: MASK, self: '[circular]' });
  });
});

describe('maskKnown', () => {
  // The empty value needs its own case, since an empty string can be found at any position of a
  // text.
  it.each([
    ['every occurrence of the value', 'tabid=1&cred=abc&again=abc', 'abc', `tabid=1&cred=${MASK}&again=${MASK}`],
    ['nothing when there is no value', 'tabid=1', '', 'tabid=1'],
    ['nothing when the value is null', 'tabid=1', null, 'tabid=1'],
  ])('masks %s', (_name, text, secret, expected) => {
    expect(maskKnown(text, secret)).toBe(expected);
  });
});

/** A record (or list) `depth` levels deep with `leaf` at the bottom. */
function nested(depth: number, leaf: unknown, asList = false): unknown {
  // Built from the inside out in a loop, so the helper needs no stack of its own: depth 2 gives
  // {next: {next: leaf}}, or [[leaf]] as a list.
  let value = leaf;
  for (let level = 0; level < depth; level += 1) value = asList ? [value] : { next: value };
  return value;
}

/** The same as JSON text, built by hand. */
function nestedText(depth: number, leafText: string, asList = false): string {
  // For depth 2 and leaf text 1 this gives {"next":{"next":1}}. The spacing must match compact
  // JSON, because results are compared as text.
  return asList ? '['.repeat(depth) + leafText + ']'.repeat(depth) : '{"next":'.repeat(depth) + leafText + '}'.repeat(depth);
}

describe('masking deep inputs', () => {
  it.each([
    ['records 10,000 levels deep', 10_000, false],
    ['lists 10,000 levels deep', 10_000, true],
    ['records 100,000 levels deep', 100_000, false],
  ])('masks %s without running out of stack', (_name, depth, asList) => {
    const value = nested(depth, { api_key: 'deep-key', name: 'n', note: 'password=pw' }, asList);
    const expected = nestedText(depth, `{"api_key":"${MASK}","name":"n","note":"password=${MASK}"}`, asList);
    expect(maskedJson(value)).toBe(expected);
    // The copy holds the mask at the bottom; the original keeps its key.
    let copy = maskSecrets(value) as unknown;
    let original = value;
    // Copy and original are walked down side by side in a loop; comparing the whole structures
    // with toEqual would itself recurse through the levels.
    for (let level = 0; level < depth; level += 1) {
      copy = asList ? (copy as unknown[])[0] : (copy as { next: unknown }).next;
      original = asList ? (original as unknown[])[0] : (original as { next: unknown }).next;
    }
    expect(copy).toMatchObject({ api_key: MASK });
    expect(original).toMatchObject({ api_key: 'deep-key' });
  });

  it('masks a deeply nested JSON text, as a live message may be, by its field names', () => {
    // The text is passed as it is, so the mask has to be found at 50,000 levels without a record
    // being built first.
    const text = nestedText(50_000, '{"api_key":"deep-key"}');
    expect(maskText(text)).toBe(nestedText(50_000, `{"api_key":"${MASK}"}`));
  });

  it('writes a record seen twice beside itself in full, and only a loop as "[circular]"', () => {
    const shared = { password: 'pw', n: 1 };
    // The loop closes over two steps, from the record through again and back. Only a record that
    // is still being copied counts as circular; if having been seen before were enough, b would
    // wrongly become "[circular]".
    const loop: Record<string, unknown> = { n: 2 };
    loop.again = { back: loop };
    expect(maskSecrets({ a: shared, b: shared, loop })).toEqual({
      a: { password: MASK, n: 1 },
      b: { password: MASK, n: 1 },
      loop: { n: 2, again: { back: '[circular]' } },
    });
  });

  it('keeps a field named "__proto__" as a field of the copy', () => {
    // JSON.parse creates an own field with this name, while an object literal would set the
    // prototype instead.
    const record = JSON.parse('{"__proto__":{"api_key":"k1"},"name":"n"}') as Record<string, unknown>;
    const copy = maskSecrets(record);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // Read through the descriptor, because plain access to __proto__ could return the prototype.
    // Copying by ordinary assignment would fail here, as it changes the prototype and stores no
    // field.
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ api_key: MASK });
  });
});

describe('known secret values', () => {
  // The list mixes cases: two values with a common start, one that changes when encoded for a
  // form, one too short to be used, and two entries that are not strings.
  const index = secretIndex(['tok-9f8e7d', 'key with space+/', 'tok-9f8e7d-longer', 'abc', 42, null]);

  // The form row carries the same value with %20 and with + for the space, and both must be found.
  // In the row with a common start, stopping at the shorter value would leave "-longer" behind the
  // mask.
  it.each([
    ['an error page that echoes the token', 'access_token tok-9f8e7d is not valid', `access_token ${MASK} is not valid`],
    ['the token twice, touching punctuation', '(tok-9f8e7d),"tok-9f8e7d"', `(${MASK}),"${MASK}"`],
    ['the longer of two values that share a start', 'x tok-9f8e7d-longer y', `x ${MASK} y`],
    ['a value as a form body carries it', 'k=key%20with%20space%2B%2F&k2=key+with+space%2B%2F', `k=${MASK}&k2=${MASK}`],
    ['a value inside a JSON text', JSON.stringify({ echo: 'key with space+/' }), `{"echo":"${MASK}"}`],
    ['a value whose JSON form is escaped', JSON.stringify({ echo: 'a"tok-9f8e7d' }), `{"echo":"a\\"${MASK}"}`],
    ['a text without known values', 'Requested page not found. [404]', 'Requested page not found. [404]'],
    ['a value shorter than four characters, left to the field rules', 'abc abc', 'abc abc'],
  ])('masks %s', (_name, text, expected) => {
    expect(maskText(text, index)).toBe(expected);
  });

  it('tells apart thousands of values that share their start, and masks only those known', () => {
    // The keys run from demo-key-0 to demo-key-4999. In demo-key-5000 the longest known value is
    // demo-key-500, so the mask is followed by the remaining 0; the bare demo-key- is no known
    // value and stays.
    const keys = Array.from({ length: 5000 }, (_, i) => `demo-key-${i}`);
    const many = secretIndex(keys);
    expect(maskText('a demo-key-4999, b demo-key-12, c demo-key-5000 demo-key-', many)).toBe(
      `a ${MASK}, b ${MASK}, c ${MASK}0 demo-key-`,
    );
  });

  it('masks known values in every text of a record, at any depth', () => {
    expect(maskSecrets({ error: { detail: ['seller tok-9f8e7d unknown'] } }, index)).toEqual({ error: { detail: [`seller ${MASK} unknown`] } });
  });

  // Here the name of the secret field is itself data: whichUpdate names it and updatedData holds
  // the new value. The value is masked when the named field is a secret one, even if it is a
  // number such as 77.
  it.each([
    ['a record', { appid: 'p1', whichUpdate: 'api_key', updatedData: 'new-key-1' }, { appid: 'p1', whichUpdate: 'api_key', updatedData: MASK }],
    ['a record changing a token', { whichUpdate: 'accessToken', updatedData: 77 }, { whichUpdate: 'accessToken', updatedData: MASK }],
    ['a record changing a name', { whichUpdate: 'name', updatedData: 'New' }, { whichUpdate: 'name', updatedData: 'New' }],
  ])('masks the new value of a change to a secret field: %s', (_name, record, expected) => {
    expect(maskSecrets(record)).toEqual(expected);
  });

  // The two fields may come in either order in a text, so the value cannot be judged before the
  // whole pair is known.
  it.each([
    ['the key of a change text', '{"appid":"p1","whichUpdate":"api_key","updatedData":"new-key-1"}', `{"appid":"p1","whichUpdate":"api_key","updatedData":"${MASK}"}`],
    ['the value before the field it changes', '{"updatedData" : "new-key-1", "whichUpdate" : "api_key"}', `{"updatedData" : "${MASK}", "whichUpdate" : "api_key"}`],
    ['nothing of a name change', '{"whichUpdate":"name","updatedData":"New"}', '{"whichUpdate":"name","updatedData":"New"}'],
  ])('in a text, masks %s', (_name, text, expected) => {
    expect(maskText(text)).toBe(expected);
  });

  it('reads the secret values of a form body, and of a credentials text all its values', () => {
    // Values come back decoded: p%26w+d becomes p&w d. The empty access_token yields nothing, and
    // email is not a secret field.
    expect(formSecretValues('isapp=1&email=a%40b&password=p%26w+d&access_token=&fbapptoken=fb')).toEqual(['p&w d', 'fb']);
    // With true the field names no longer matter, so the user name is returned too; the leading &
    // adds no empty entry.
    expect(formSecretValues('&tab_user=demo&tab_token=t%3D1', true)).toEqual(['demo', 't=1']);
  });
});

describe('the masking console', () => {
  it('masks every argument with the values known when the line is written', () => {
    const ctx = createTestContext();
    // Written before the token is known, this line stays readable; learning a secret later does
    // not change lines already written.
    ctx.console.log('before: seller-token-1');
    ctx.secrets.set(LOGIN_TOKEN_KEY, 'seller-token-1');
    ctx.device.deviceId = 'registration-77';
    ctx.secrets.remember('sent-password');
    // The values come from different places: the secrets store, the device id and a remembered
    // password. The test never sets fb-app-token-secret, so the context must know it from the
    // start.
    ctx.console.log('after: seller-token-1', { page: 'registration-77 sent-password fb-app-token-secret' });
    ctx.console.error(new Error('echo seller-token-1'));
    expect(ctx.console.lines).toEqual([
      ['before: seller-token-1'],
      [`after: ${MASK}`, { page: `${MASK} ${MASK} ${MASK}` }],
    ]);
    expect((ctx.console.errors[0][0] as Error).message).toBe(`echo ${MASK}`);
  });

  it('stops masking a value once its secret is gone', () => {
    const ctx = createTestContext();
    ctx.secrets.set('p1', 'project-key-1');
    ctx.console.log('project-key-1');
    // The second line must be readable again, so the known values have to follow the store; an
    // index kept from the first line would still mask it.
    ctx.secrets.remove('p1');
    ctx.console.log('project-key-1');
    expect(ctx.console.lines).toEqual([[MASK], ['project-key-1']]);
  });
});
