// What reaches the key-value store of a catalogue or a login record, whatever its shape:
// never a secret, and nothing lost to a depth the engine's JSON writer cannot take.
import { describe, expect, it } from 'vitest';
import {
  CATALOGUE_KEY,
  changeStoredProjects,
  createStoredCatalogueMemo,
  LOGIN_KEY,
  readLoginRecord,
  readStoredCatalogue,
  writeLoginRecord,
  writeStoredCatalogue,
} from '../../catalogue/stored-records';
import type { CatalogueRecord, LoginRecord } from '../../catalogue/app-login-types';
import { LOGIN_TOKEN_KEY } from '../../shell/secrets';
import { createTestContext } from './support/context';

/**
 * Each call gives a fresh context and an empty map behind the two storage calls, so no case sees
 * text left by another. Tests read the raw text straight from `store`, and a key never written
 * reads as null through the app.
 */
function setUp() {
  const ctx = createTestContext();
  const store = new Map<string, string>();
  const app = {
    storeDataLocally: (key: string, value: string) => void store.set(key, value),
    getDataFromLocally: (key: string) => store.get(key) ?? null,
  };
  return { ctx, store, app };
}

/**
 * One alternative for each secret planted in the fixtures, so a match means that a value leaked.
 * With no `g` flag the expression keeps no position between uses and can be shared by the tests.
 */
const SECRET_VALUES = /k-one|k-two|tok-secret|pw-secret|fb-secret/;

/**
 * Wraps from the inside out in a loop, so building 20,000 levels needs no deep call stack.
 * `deepNote(2)` gives `{ down: { down: { api_key: 'k-two', end: true } } }`: the secret sits at
 * the very bottom, where a walk that gives up early would miss it.
 */
function deepNote(depth: number): unknown {
  let value: unknown = { api_key: 'k-two', end: true };
  for (let level = 0; level < depth; level += 1) value = { down: value };
  return value;
}

describe('a stored catalogue holds no secret, whatever its shape', () => {
  // The third column lists the ids under which a key must be held after the write. Only a project
  // standing directly in a `schools` list gets one: the record-shaped `schools` holds none, and
  // the nested part's `k-two` is dropped from the text without being held.
  it.each<[string, unknown, string[]]>([
    ['a list of projects', { schools: [{ hashid: 'p1', api_key: 'k-one' }, { hashid: 'p2', api_key: 'k-two' }] }, ['p1', 'p2']],
    ['schools as a record of projects', { schools: { a: { hashid: 'p1', api_key: 'k-one' }, b: { hashid: 'p2', api_key: 'k-two' } } }, []],
    ['projects nested in a project', { schools: [{ hashid: 'p1', api_key: 'k-one', parts: [{ api_key: 'k-two' }] }] }, ['p1']],
    ['secrets beside the list', { schools: [], access_token: 'tok-secret', owner: { password: 'pw-secret', fbapptoken: 'fb-secret' } }, []],
    ['a note nested 20,000 levels deep', { schools: [{ hashid: 'p1', api_key: 'k-one' }], note: deepNote(20_000) }, ['p1']],
  ])('%s', (_name, record, heldFor) => {
    const { ctx, store, app } = setUp();
    expect(writeStoredCatalogue(app, ctx.secrets, record as CatalogueRecord)).toBe(true);
    const text = store.get(CATALOGUE_KEY)!;
    expect(text).not.toMatch(SECRET_VALUES);
    // The check above catches a secret's value under whatever name; this one catches a secret
    // field that stayed with an emptied or altered value.
    expect(text).not.toMatch(/"(api_key|access_token|accessToken|password|fbapptoken)":/);
    expect(ctx.secrets.keys().sort()).toEqual(heldFor);
    // A key held for a listed project comes back with it.
    const read = readStoredCatalogue(app, ctx.secrets)!;
    // Cases that hold `p1` all have `schools` as a list with `p1` first, so index 0 is that
    // project. The other cases have no such entry to look at.
    if (heldFor.includes('p1')) expect((read.schools as Array<{ api_key?: string }>)[0].api_key).toBe('k-one');
  });

  it('keeps every field of a catalogue nested too deep for the engine, but its secrets', () => {
    const { ctx, store, app } = setUp();
    writeStoredCatalogue(app, ctx.secrets, { schools: [], note: deepNote(20_000) });
    let note = (JSON.parse(store.get(CATALOGUE_KEY)!) as { note: unknown }).note;
    // Steps down in a loop, one `down` per level; a lost level would leave `note` undefined and
    // throw before the end. What remains must have lost `api_key` but kept its neighbour `end`.
    for (let level = 0; level < 20_000; level += 1) note = (note as { down: unknown }).down;
    expect(note).toEqual({ end: true });
  });
});

describe('a stored login record holds no secret, whatever its shape', () => {
  // The third column is the token expected in the secret store. It is null where `accessToken` is
  // not a field of the outermost record: such a token is taken out of the text and held nowhere.
  it.each<[string, unknown, string | null]>([
    ['a login record', { response: '1', accessToken: 'tok-secret', Seller: '7' }, 'tok-secret'],
    ['a list holding a login record', [{ response: '1', accessToken: 'tok-secret', Seller: '7' }], null],
    ['a record holding one inside', { response: '1', data: { accessToken: 'tok-secret', password: 'pw-secret' } }, null],
    ['a record nested 20,000 levels deep', { response: '1', accessToken: 'tok-secret', Seller: '7', note: deepNote(20_000) }, 'tok-secret'],
  ])('%s', (_name, record, token) => {
    const { ctx, store, app } = setUp();
    expect(writeLoginRecord(app, ctx.secrets, record as LoginRecord)).toBe(true);
    expect(store.get(LOGIN_KEY)).not.toMatch(SECRET_VALUES);
    expect(ctx.secrets.get(LOGIN_TOKEN_KEY)).toBe(token);
    // `Seller` shows that plain fields survive the trip, while the token has to be joined back
    // from the secret store.
    if (token) expect(readLoginRecord(app, ctx.secrets)).toMatchObject({ accessToken: token, Seller: '7' });
  });
});

describe('live changes in a row, each taking the record the one before wrote', () => {
  const catalogue = { schools: [{ hashid: 'p1', api_key: 'k-one', name: 'One' }, { hashid: 'p2', api_key: 'k-two', name: 'Two' }] };
  // `refuse` sits on the object given to each step, so a step can switch refusal on or off between
  // two changes.
  type Harness = ReturnType<typeof setUp> & { refuse: boolean };
  type Step = (h: Harness, change: (id: string, field: string, value: unknown) => boolean) => void;
  const rename = (id: string, name: string): Step => (_h, change) => void change(id, 'name', name);

  // Steps run in order, and the names are what the stored text must hold afterwards. In the
  // refused case `A` is stored, `Lost` never arrives and `B` follows, giving `A`, `B`; a memo that
  // kept the refused record would bring `Lost` back with the next write.
  it.each<[string, Step[], string[]]>([
    ['names, a key and a name again', [rename('p1', 'A'), (_h, change) => void change('p2', 'api_key', 'k-new'), rename('p2', 'B')], ['A', 'B']],
    ['a change of a project that is not listed between two', [rename('p1', 'A'), (_h, change) => void change('p9', 'name', 'X'), rename('p2', 'B')], ['A', 'B']],
    ['a new catalogue stored between two', [rename('p1', 'A'), (h) => void writeStoredCatalogue(h.app, h.ctx.secrets, { schools: [{ hashid: 'p2', name: 'New' }] }), rename('p2', 'B')], ['B']],
    ['another writer of the text between two', [rename('p1', 'A'), (h) => h.store.set(CATALOGUE_KEY, JSON.stringify({ schools: [{ hashid: 'p1', name: 'Theirs' }] })), rename('p2', 'B')], ['Theirs']],
    ['a refused write between two', [rename('p1', 'A'), (h) => (h.refuse = true), rename('p1', 'Lost'), (h) => (h.refuse = false), rename('p2', 'B')], ['A', 'B']],
  ])('%s: the stored text is what changes read afresh from it would give', (_name, steps, names) => {
    const h: Harness = Object.assign(setUp(), { refuse: false });
    const { app } = h;
    // Reads `h.refuse` at the time of each write, and a refused write returns quietly instead of
    // throwing. Only the changes go through this copy; the first catalogue and the writes made by
    // steps use `app` or the map itself.
    const refusing = { ...app, storeDataLocally: (key: string, value: string) => (h.refuse ? undefined : app.storeDataLocally(key, value)) };
    writeStoredCatalogue(app, h.ctx.secrets, catalogue);
    // One memo serves every step of a case. A new one for each change could never be stale, and
    // the cases would prove nothing about reuse.
    const memo = createStoredCatalogueMemo();
    for (const step of steps) step(h, (id, field, value) => changeStoredProjects(refusing, h.ctx.secrets, id, field, value, memo));
    const stored = JSON.parse(h.store.get(CATALOGUE_KEY)!) as { schools: Array<{ name: string }> };
    expect(stored.schools.map((p) => p.name)).toEqual(names);
    expect(h.store.get(CATALOGUE_KEY)).not.toMatch(SECRET_VALUES);
    // `k-new` is not among the values of `SECRET_VALUES`, so the key changed in the first case
    // needs its own check.
    expect(h.store.get(CATALOGUE_KEY)).not.toContain('k-new');
  });
});
