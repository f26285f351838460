/*
 * Checks how `errorText` turns errors of different shapes into readable text and which values
 * `isRecord` accepts as records.
 */
import { describe, expect, it } from 'vitest';
import { errorText, isRecord } from '../../platform/values';

const cyclic: Record<string, unknown> = {};
// JSON.stringify throws on an object that contains itself, which forces the fallback to plain
// string conversion.
cyclic.self = cyclic;

describe('errorText', () => {
  it.each([
    ['a text as it is', 'session expired', 'session expired'],
    ['an Error by its message', new Error('database is locked'), 'database is locked'],
    ['a plugin failure by its message', { code: 5, message: 'plugin not ready' }, 'plugin not ready'],
    ['a record without a message as JSON', { errorCode: '190' }, '{"errorCode":"190"}'],
    ['a record that cannot be JSON as text', cyclic, '[object Object]'],
    ['a number as text', 404, '404'],
    ['nothing as text', undefined, 'undefined'],
    ['null as text', null, 'null'],
  ])('gives %s', (_what, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('isRecord', () => {
  // Arrays and null also have typeof "object", so these rows fail if the check rests on typeof
  // alone.
  it.each([
    [{}, true],
    [{ schools: [] }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [7, false],
  ])('%j → %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
