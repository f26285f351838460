// One rule keeps secrets out of every log and console line: passwords, access tokens,
// the Facebook app token, tab login credentials, project access keys and the push
// registration id are replaced by a fixed mask wherever they stand.

export const MASK = '******';

/** Record fields whose values never reach a log line. */
const SECRET_FIELDS = new Set(['password', 'accessToken', 'access_token', 'fbapptoken', 'api_key', 'registrationId', 'deviceId']);

/** Form fields (name=value) whose values never reach a log line. */
const SECRET_FORM_FIELDS = ['password', 'access_token', 'fbapptoken', 'api_key', 'accessToken'];

const fieldNames = [...SECRET_FIELDS].join('|');
const NUMBER = String.raw`-?\d[\d.eE+-]*`;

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

/** Masks secret values inside a text: form-encoded bodies and JSON texts alike. */
export function maskText(text: string): string {
  return text
    .replace(formPattern, `$1=${MASK}`)
    .replace(jsonPattern, `$1"${MASK}"`)
    .replace(nestedJsonPattern, `$1\\"${MASK}\\"`);
}

/**
 * Masks a value for logging: a text through `maskText`, a record (deeply, as a copy)
 * with every secret field's value replaced. Other values come back unchanged.
 */
export function maskSecrets<T>(value: T): T {
  return maskValue(value, new WeakSet()) as T;
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (typeof Node !== 'undefined' && value instanceof Node) return value;
  if (value instanceof Error) return maskError(value);
  // Dates, patterns, binary buffers and the like carry no fields of their own to mask.
  if (value instanceof Date || value instanceof RegExp || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => maskValue(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_FIELDS.has(key) && item !== null && item !== undefined && item !== '' ? MASK : maskValue(item, seen);
  }
  return copy;
}

/** An error stays an error, so the console still shows its kind and trace, with the texts masked. */
function maskError(error: Error): Error {
  const copy = new Error(maskText(error.message));
  copy.name = error.name;
  copy.stack = error.stack === undefined ? undefined : maskText(error.stack);
  return copy;
}

/** A known secret value (such as an appended credentials text) masked inside a line. */
export function maskKnown(text: string, secret: string | null | undefined): string {
  return secret ? text.split(secret).join(MASK) : text;
}
