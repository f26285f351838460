// One rule keeps secrets out of every log and console line: passwords, access tokens,
// the Facebook app token, tab login credentials, project access keys and the push
// registration id are replaced by a fixed mask wherever they stand: under their field
// names, and, for the values the app knows, anywhere in a text (an error page that
// echoes a token, a live message that carries a key). Every function here is pure and
// walks its input without recursion, so no depth of nesting can overflow the stack.

import { jsonText } from './json-text';
import { MASK } from './fixed-texts.mjs';

export { MASK };

/** Record fields whose values never reach a log line. */
export const SECRET_FIELDS: ReadonlySet<string> = new Set([
  'password',
  'accessToken',
  'access_token',
  'fbapptoken',
  'api_key',
  'registrationId',
  'deviceId',
]);

/** Form fields (name=value) whose values never reach a log line. */
const SECRET_FORM_FIELDS = ['password', 'access_token', 'fbapptoken', 'api_key', 'accessToken'] as const;

/** A change record names the field it changes; its new value is as secret as that field. */
const CHANGED_FIELD = 'whichUpdate';
const CHANGED_VALUE = 'updatedData';

const fieldNames = [...SECRET_FIELDS].join('|');
const NUMBER = String.raw`-?\d[\d.eE+-]*`;
const JSON_SCALAR = String.raw`"(?:[^"\\]|\\.)*"|${NUMBER}|true|false`;

// A form field stands at the start of a body, after "?" or "&", or wherever a line puts a
// body after a blank or inside a JSON text: anything but a name character before it.
// An encoded value never holds "&", "#", a quote, a backslash or a blank, so it ends there.
const formPattern = new RegExp(String.raw`(?<![\w%.\-\[\]])(${SECRET_FORM_FIELDS.join('|')})=[^&#"\\\s]*`, 'g');

// "field": "value" in a JSON text.
const jsonPattern = new RegExp(String.raw`("(?:${fieldNames})"\s*:\s*)("(?:[^"\\]|\\.)*"|${NUMBER})`, 'g');

// The same inside a JSON text that is itself a string of a JSON text (a record holding
// the JSON text of another): every quote of the inner text stands escaped as \".
const nestedJsonPattern = new RegExp(
  String.raw`(\\"(?:${fieldNames})\\"\s*:\s*)(\\"(?:[^"\\]|\\\\(?:\\\\|\\"|[^"\\]))*\\"|${NUMBER})`,
  'g',
);

// A change's JSON text that names a secret field, and the new value it carries.
const secretChangePattern = new RegExp(String.raw`"${CHANGED_FIELD}"\s*:\s*"(?:${fieldNames})"`);
const changedValuePattern = new RegExp(String.raw`("${CHANGED_VALUE}"\s*:\s*)(${JSON_SCALAR})`, 'g');

/**
 * The decoded values of a form-encoded text's fields: of the secret ones, or of all of
 * them when `all` is set (a tab login credentials text is secret as a whole).
 */
export function formSecretValues(body: string, all = false): string[] {
  const values: string[] = [];
  for (const pair of body.split('&')) {
    const at = pair.indexOf('=');
    if (at === -1) continue;
    if (!all && !(SECRET_FORM_FIELDS as readonly string[]).includes(pair.slice(0, at))) continue;
    const raw = pair.slice(at + 1).replace(/\+/g, ' ');
    try {
      values.push(decodeURIComponent(raw));
    } catch {
      values.push(raw);
    }
  }
  return values.filter((value) => value !== '');
}

// ---------------------------------------------------------------------------------------
// Known secret values, found anywhere in a text

/** Shorter values would mask ordinary words; they are still masked under their field names. */
const MIN_KNOWN_SECRET_LENGTH = 4;

/** The values that begin with one three-character prefix: their lengths, longest first. */
interface PrefixBucket {
  lengths: number[];
  values: Set<string>;
}

/**
 * The known secret values, indexed by their first three characters for a one-pass scan:
 * at each place of a text only the few lengths of the values with that prefix are tried,
 * however many values there are (thousands of project keys may share one prefix).
 */
export interface SecretIndex {
  readonly size: number;
  readonly byPrefix: ReadonlyMap<number, PrefixBucket>;
}

const NO_KNOWN_SECRETS: SecretIndex = { size: 0, byPrefix: new Map() };

const prefixAt = (text: string, at: number) =>
  (text.charCodeAt(at) * 65536 + text.charCodeAt(at + 1)) * 65536 + text.charCodeAt(at + 2);

/** The forms a value takes in a line: as it is, form-encoded, and escaped inside a JSON text. */
function writtenForms(value: string): string[] {
  const forms = new Set([value, encodeURIComponent(value), encodeURIComponent(value).replace(/%20/g, '+'), JSON.stringify(value).slice(1, -1)]);
  return [...forms];
}

export function secretIndex(values: Iterable<unknown>): SecretIndex {
  const byPrefix = new Map<number, PrefixBucket>();
  let size = 0;
  for (const value of values) {
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    for (const form of writtenForms(String(value))) {
      if (form.length < MIN_KNOWN_SECRET_LENGTH) continue;
      const key = prefixAt(form, 0);
      let bucket = byPrefix.get(key);
      if (!bucket) byPrefix.set(key, (bucket = { lengths: [], values: new Set() }));
      if (bucket.values.has(form)) continue;
      bucket.values.add(form);
      if (!bucket.lengths.includes(form.length)) {
        // The longest first, so a value that holds another is masked whole.
        bucket.lengths.push(form.length);
        bucket.lengths.sort((a, b) => b - a);
      }
      size += 1;
    }
  }
  return { size, byPrefix };
}

/** Every occurrence of a known secret value in a text replaced by the mask. */
function maskKnownValues(text: string, index: SecretIndex): string {
  if (index.size === 0 || text.length < MIN_KNOWN_SECRET_LENGTH) return text;
  let out = '';
  let last = 0;
  for (let at = 0; at + MIN_KNOWN_SECRET_LENGTH <= text.length; ) {
    const bucket = index.byPrefix.get(prefixAt(text, at));
    const length = bucket?.lengths.find((candidate) => at + candidate <= text.length && bucket.values.has(text.slice(at, at + candidate)));
    if (length === undefined) {
      at += 1;
      continue;
    }
    out += text.slice(last, at) + MASK;
    at += length;
    last = at;
  }
  return last === 0 ? text : out + text.slice(last);
}

// ---------------------------------------------------------------------------------------
// Texts and values

/** Masks secret values inside a text: form-encoded bodies, JSON texts and known values. */
export function maskText(text: string, known: SecretIndex = NO_KNOWN_SECRETS): string {
  let masked = text
    .replace(formPattern, `$1=${MASK}`)
    .replace(jsonPattern, `$1"${MASK}"`)
    .replace(nestedJsonPattern, `$1\\"${MASK}\\"`);
  if (secretChangePattern.test(masked)) masked = masked.replace(changedValuePattern, `$1"${MASK}"`);
  return maskKnownValues(masked, known);
}

const CONTAINER = Symbol('container');

function maskLeaf(value: unknown, known: SecretIndex): unknown {
  if (typeof value === 'string') return maskText(value, known);
  if (value === null || typeof value !== 'object') return value;
  if (typeof Node !== 'undefined' && value instanceof Node) return value;
  if (value instanceof Error) return maskError(value, known);
  // Dates, patterns, binary buffers and the like carry no fields of their own to mask.
  if (value instanceof Date || value instanceof RegExp || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  return CONTAINER;
}

const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';

/** A field of a record whose value is masked whole. */
function isSecretEntry(record: Record<string, unknown>, key: string): boolean {
  if (SECRET_FIELDS.has(key)) return true;
  return key === CHANGED_VALUE && typeof record[CHANGED_FIELD] === 'string' && SECRET_FIELDS.has(record[CHANGED_FIELD]);
}

function setField(target: unknown[] | Record<string, unknown>, key: string | number, value: unknown): void {
  // An own field even for a name such as "__proto__", so the copy keeps the record's shape.
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

interface Frame {
  source: object;
  target: unknown[] | Record<string, unknown>;
  entries: Array<[string | number, unknown]>;
  at: number;
}

/**
 * Masks a value for logging: a text through `maskText`, a record (at any depth, as a
 * copy) with every secret field's value replaced. Other values come back unchanged.
 */
export function maskSecrets<T>(value: T, known: SecretIndex = NO_KNOWN_SECRETS): T {
  const leaf = maskLeaf(value, known);
  if (leaf !== CONTAINER) return leaf as T;

  // An explicit stack of open records instead of recursion; a record met again inside
  // itself is written as "[circular]".
  const open = new Set<object>();
  const enter = (source: object): Frame => {
    open.add(source);
    const isList = Array.isArray(source);
    const entries: Array<[string | number, unknown]> = isList
      ? (source as unknown[]).map((item, index) => [index, item])
      : Object.entries(source);
    return { source, target: isList ? [] : {}, entries, at: 0 };
  };
  const root = enter(value as object);
  const stack: Frame[] = [root];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.at === frame.entries.length) {
      stack.pop();
      open.delete(frame.source);
      continue;
    }
    const [key, item] = frame.entries[frame.at++];
    if (typeof key === 'string' && isSecretEntry(frame.source as Record<string, unknown>, key) && isSet(item)) {
      setField(frame.target, key, MASK);
      continue;
    }
    const masked = maskLeaf(item, known);
    if (masked !== CONTAINER) {
      setField(frame.target, key, masked);
    } else if (open.has(item as object)) {
      setField(frame.target, key, '[circular]');
    } else {
      const child = enter(item as object);
      setField(frame.target, key, child.target);
      stack.push(child);
    }
  }
  return root.target as T;
}

/** The JSON text of a value with its secrets masked, for a log line; any depth. */
export function maskedJson(value: unknown, known: SecretIndex = NO_KNOWN_SECRETS): string {
  return jsonText(maskSecrets(value, known)) ?? String(value);
}

/** An error stays an error, so the console still shows its kind and trace, with the texts masked. */
function maskError(error: Error, known: SecretIndex): Error {
  const copy = new Error(maskText(error.message, known));
  copy.name = error.name;
  copy.stack = error.stack === undefined ? undefined : maskText(error.stack, known);
  return copy;
}

/** A known secret value (such as an appended credentials text) masked inside a line. */
export function maskKnown(text: string, secret: string | null | undefined): string {
  return secret ? text.split(secret).join(MASK) : text;
}

// ---------------------------------------------------------------------------------------
// The console every line goes through

export type LineSink = Pick<Console, 'log' | 'error'>;

/**
 * A console that masks every argument of every line before it reaches `target`: the one
 * place where log and console lines meet the rule. `known` gives the secret values the
 * app knows at the moment of writing.
 */
export function createMaskingConsole<T extends LineSink>(target: T, known: () => SecretIndex): T {
  const masked = (args: unknown[]) => {
    const index = known();
    return args.map((arg) => maskSecrets(arg, index));
  };
  return {
    ...target,
    log: (...args: unknown[]) => target.log(...masked(args)),
    error: (...args: unknown[]) => target.error(...masked(args)),
  };
}
