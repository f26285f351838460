/*
 * Holds jsonText to the engine's own JSON.stringify, first on plain values and then on the same
 * values buried 20,000 levels down, where the engine itself overflows the stack. The deep texts
 * are read back and unwrapped to compare the leaf. The predicate that leaves fields out and the
 * refusal of cycles are likewise tried both shallow and deep.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from '../../shell/json-text';

/** Wraps a value `depth` levels deep, alternating records and lists. */
function deep(depth: number, leaf: unknown): unknown {
  // Even levels wrap in a record and odd ones in a list, from the inside out: deep(2, x) gives [{
  // down: x, k: 'v' }, 1].
  let value = leaf;
  for (let level = 0; level < depth; level += 1) value = level % 2 ? [value, 1] : { down: value, k: 'v' };
  return value;
}

describe('jsonText', () => {
  const values: Array<[string, unknown]> = [
    ['a record of every kind of field', { s: 'a"b\n\u2028', n: -1.5e-7, t: true, f: false, z: null, u: undefined, fn: () => 1, l: [undefined, () => 1, NaN, Infinity, 2] }],
    ['a date and a wrapped text', { at: new Date(Date.UTC(2026, 0, 2)), text: Object('boxed') }],
    ['a record with its own toJSON', { inner: { toJSON: (key: string) => `made for ${key}` } }],
    ['a field named "__proto__"', JSON.parse('{"__proto__":{"x":1},"y":[]}')],
    ['an empty record and an empty list', { a: {}, b: [] }],
    ['a bare text', 'text'],
    ['undefined', undefined],
  ];

  it.each(values)('writes %s as the engine does', (_name, value) => {
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  it.each(values)('writes %s 20,000 levels down as the engine writes it one level down', (_name, value) => {
    const depth = 20_000;
    // Proves that the depth is beyond what the recursive engine can write, so the next call shows
    // something a recursive writer could not do.
    expect(() => JSON.stringify(deep(depth, value))).toThrow(RangeError);
    const text = jsonText(deep(depth, value));
    // Unwrap the text level by level with the (non-recursive) reader, then compare the leaf.
    let parsed: unknown = JSON.parse(text!);
    // Unwrapping runs from the outside in, so it counts down: level 19,999 is odd, hence a list,
    // and level 0 is the record around the leaf.
    for (let level = depth - 1; level >= 0; level -= 1) parsed = level % 2 ? (parsed as unknown[])[0] : (parsed as { down: unknown }).down;
    // The leaf is compared inside a record because undefined has no text of its own: the field is
    // left out on both sides and reads back as undefined.
    expect(parsed).toEqual(JSON.parse(JSON.stringify({ leaf: value })).leaf);
  });

  it('leaves out the named fields at every depth, shallow or deep, but never a list item', () => {
    const record = { api_key: 'k', keep: [{ api_key: 'k2', n: 1 }, 'api_key'], inner: { api_key: 'k3' } };
    const expected = '{"keep":[{"n":1},"api_key"],"inner":{}}';
    const omit = (field: string) => field === 'api_key';
    expect(jsonText(record, omit)).toBe(expected);
    const text = jsonText(deep(20_000, record), omit)!;
    // The colon matters: the list item "api_key" stays in the text, and only a field name is
    // followed by one.
    expect(text).not.toContain('"api_key":');
    expect(text).toContain(expected);
  });

  it('refuses a record that holds itself, shallow or deep, as the engine does', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => jsonText(loop)).toThrow(TypeError);
    expect(() => jsonText(deep(20_000, loop))).toThrow(TypeError);
  });
});
