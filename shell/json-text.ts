// JSON text of any value the app handles, at any depth. The engine's own writer recurses
// and gives up some thousands of levels down ("Maximum call stack size exceeded") on
// records that its reader took in without trouble; for those the same text is written
// here with an explicit stack.

/**
 * `JSON.stringify(value)`, also for records nested too deep for the engine's writer.
 * `omit` names record fields left out at every depth (list items are never left out).
 */
export function jsonText(value: unknown, omit?: (field: string) => boolean): string | undefined {
  try {
    if (!omit) return JSON.stringify(value);
    return JSON.stringify(value, function (this: unknown, field: string, item: unknown) {
      return field !== '' && !Array.isArray(this) && omit(field) ? undefined : item;
    });
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return deepJsonText(value, omit ?? (() => false));
  }
}

/** What `JSON.stringify` writes for a value that holds no record: undefined when it leaves it out. */
function scalarText(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return String(value);
    case 'bigint':
      return JSON.stringify(value); // throws, as the engine's writer does
    default:
      return undefined;
  }
}

/** The value as the writer sees it: `toJSON` applied, wrapped primitives unwrapped. */
function prepared(value: unknown, key: string): unknown {
  let out = value;
  if (out !== null && typeof out === 'object' && typeof (out as { toJSON?: unknown }).toJSON === 'function') {
    out = (out as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (out instanceof Number || out instanceof String || out instanceof Boolean) out = out.valueOf();
  return out;
}

interface Frame {
  source: object;
  isList: boolean;
  keys: string[];
  at: number;
  /** Whether a field or item has been written yet, for the separator. */
  written: boolean;
}

function deepJsonText(value: unknown, omit: (field: string) => boolean): string | undefined {
  const top = prepared(value, '');
  if (top === null || typeof top !== 'object') return scalarText(top);

  // The text is written in order into one list of pieces, joined once at the end.
  const out: string[] = [];
  const open = new Set<object>();
  const stack: Frame[] = [];
  const enter = (source: object) => {
    if (open.has(source)) throw new TypeError('Converting circular structure to JSON');
    open.add(source);
    const isList = Array.isArray(source);
    out.push(isList ? '[' : '{');
    stack.push({ source, isList, keys: isList ? [] : Object.keys(source).filter((field) => !omit(field)), at: 0, written: false });
  };

  enter(top);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const length = frame.isList ? (frame.source as unknown[]).length : frame.keys.length;
    if (frame.at === length) {
      stack.pop();
      open.delete(frame.source);
      out.push(frame.isList ? ']' : '}');
      continue;
    }
    const index = frame.at++;
    const key = frame.isList ? String(index) : frame.keys[index];
    const item = prepared((frame.source as Record<string, unknown>)[key], key);
    const isRecord = item !== null && typeof item === 'object';
    let text = isRecord ? undefined : scalarText(item);
    // A list writes null for what it cannot hold; a record leaves the field out.
    if (frame.isList && !isRecord && text === undefined) text = 'null';
    if (!isRecord && text === undefined) continue;
    if (frame.written) out.push(',');
    frame.written = true;
    if (!frame.isList) out.push(`${JSON.stringify(key)}:`);
    if (isRecord) enter(item);
    else out.push(text as string);
  }
  return out.join('');
}
