// Dotted names ("app.handleJSORCSSLoad", a panel's data-load) resolved from the page's
// global scope at the moment of use, so that a script loaded later is found.

/** What a part of the name that names no member does to the walk. */
export type MissingPart = 'skip' | 'follow';

/**
 * Walks `name` from `scope`, one member per part: `value` is where the walk ends and `owner`
 * the object it was read from. With 'skip', a part naming no member is passed over and the
 * walk stays where it is; with 'follow', the walk moves on to the missing value. Undefined
 * when a part is to be read from something that holds no members.
 */
export function resolveDottedName(scope: unknown, name: string, missing: MissingPart): { owner: unknown; value: unknown } | undefined {
  let owner: unknown = undefined;
  let value: unknown = scope;
  for (const part of name.split('.')) {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return undefined;
    const member = (value as Record<string, unknown>)[part];
    if (member === undefined && missing === 'skip') continue;
    owner = value;
    value = member;
  }
  return { owner, value };
}
