// The catalogue and the login record are stored as JSON text under their keys, without
// their secrets: each project's access key is held in protected storage under its
// hashid, the access token under its own key, and both are joined back at every read.
// Whatever shape a record has, the stored text holds no secret field at any depth; a
// secret that has no place to be joined back to is not kept.

import { jsonText, SECRET_FIELDS, LOGIN_TOKEN_KEY, projectIdOf, type SecretStore, type App } from '../shell';
import type { CatalogueRecord, LoginRecord } from './app-login-types';
import { isRecord } from '../platform/values';

export const CATALOGUE_KEY = 'sellerapps';
export const LOGIN_KEY = 'userlogininfo';
export const LAST_UPDATE_KEY = 'lastUpdate';

/** A catalogue answer the app can use: a record holding a `schools` list. */
export function isCatalogueRecord(value: unknown): value is CatalogueRecord {
  return isRecord(value) && Array.isArray(value.schools);
}

function isFilled(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** A refusal ("response" "0"). */
export function isRefusedLogin(record: LoginRecord): boolean {
  return record.response === '0' || record.response === 0;
}

/**
 * A sign-in answer the app can use: a refusal, or a login record that carries an access
 * token and a seller id. Anything else would store a record that signs no one in.
 */
export function isLoginAnswer(value: unknown): value is LoginRecord {
  return isRecord(value) && (isRefusedLogin(value) || (isFilled(value.accessToken) && isFilled(value.Seller)));
}

type Store = Pick<App, 'storeDataLocally' | 'getDataFromLocally'>;


/** A key counts as stored when it holds a text that is not empty. */
export function isStored(app: Store, key: string): boolean {
  const text = app.getDataFromLocally(key);
  return typeof text === 'string' && text !== '';
}

// Bound once rather than looked up at each call: the writer calls it at every depth of a record, where little stack is left.
const isSecretField: (field: string) => boolean = SECRET_FIELDS.has.bind(SECRET_FIELDS);

/**
 * Writes a record's text, without any secret field, under a key; answers the text, or
 * null when the store refused it (a full store) or the record has no JSON text.
 */
function writeWithoutSecrets(app: Store, key: string, record: unknown): string | null {
  let text: string | undefined;
  try {
    text = jsonText(record, isSecretField);
  } catch {
    text = undefined;
  }
  if (text === undefined) return null;
  app.storeDataLocally(key, text);
  return app.getDataFromLocally(key) === text ? text : null;
}

function parseRecord<T extends object>(text: string | null): T | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

/**
 * Stores a catalogue: the text without access keys, the keys replacing the held ones.
 * False when the store refused the text (a full store): the catalogue stored before then
 * stays, and so do the keys that belong to it.
 */
export function writeStoredCatalogue(app: Store, secrets: SecretStore, record: CatalogueRecord): boolean {
  const previous = parseRecord<CatalogueRecord>(app.getDataFromLocally(CATALOGUE_KEY));
  const keys = new Map<string, string | null>();
  for (const project of Array.isArray(record.schools) ? record.schools : []) {
    if (project === null || typeof project !== 'object') continue;
    const id = projectIdOf(project);
    const apiKey = project.api_key;
    if (id !== null) keys.set(id, apiKey !== undefined && apiKey !== null ? String(apiKey) : null);
  }
  if (writeWithoutSecrets(app, CATALOGUE_KEY, record) === null) return false;
  for (const [hashid, apiKey] of keys) {
    if (apiKey === null) secrets.remove(hashid);
    else secrets.set(hashid, apiKey);
  }
  for (const project of Array.isArray(previous?.schools) ? previous.schools : []) {
    const id = projectIdOf(project);
    if (id !== null && !keys.has(id)) secrets.remove(id);
  }
  return true;
}

/**
 * Whether a catalogue is stored: a text under "sellerapps" that reads as a catalogue. An
 * empty text or one that no longer parses counts as none, wherever the question is asked.
 */
export function hasStoredCatalogue(app: Store): boolean {
  return parseRecord(app.getDataFromLocally(CATALOGUE_KEY)) !== null;
}

/**
 * The stored catalogue's text as a live change last wrote it, and the record it is the
 * text of (secret fields aside): the next change takes that record instead of parsing the
 * whole text again, as long as the store still holds this very text.
 */
export interface StoredCatalogueMemo {
  text: string | null;
  record: CatalogueRecord | null;
}

export function createStoredCatalogueMemo(): StoredCatalogueMemo {
  return { text: null, record: null };
}

/**
 * One live change to the stored catalogue, read and written back in one step: the field
 * of every stored project with that id takes the value. Nothing else of the catalogue is
 * handled again: the held access keys stay as they are, unless the change is to the key
 * itself, which then goes to protected storage and not into the text. False when nothing
 * is stored, no project matched, or the store refused the text.
 */
export function changeStoredProjects(
  app: Store,
  secrets: SecretStore,
  id: string,
  field: string,
  value: unknown,
  memo: StoredCatalogueMemo = createStoredCatalogueMemo(),
): boolean {
  const text = app.getDataFromLocally(CATALOGUE_KEY);
  const kept = memo.text !== null && text === memo.text ? memo.record : null;
  const record = kept ?? parseRecord<CatalogueRecord>(text);
  // The record changes below: until its new text is written, no memo stands for it.
  memo.text = null;
  memo.record = null;
  if (!record || !Array.isArray(record.schools)) return false;
  let matched = false;
  for (const project of record.schools) {
    if (!isRecord(project) || project.hashid === undefined || String(project.hashid) !== id) continue;
    // An own field even for a name such as "__proto__", so no record changes shape.
    Object.defineProperty(project, field, { value, writable: true, enumerable: true, configurable: true });
    matched = true;
  }
  if (!matched) {
    // Unchanged: still the record of the stored text.
    memo.text = text;
    memo.record = record;
    return false;
  }
  const written = writeWithoutSecrets(app, CATALOGUE_KEY, record);
  if (written === null) return false;
  memo.text = written;
  memo.record = record;
  if (field === 'api_key') {
    const key = projectIdOf({ hashid: id });
    if (key !== null && value !== undefined && value !== null) secrets.set(key, String(value));
    else if (key !== null) secrets.remove(key);
  }
  return true;
}

/** Reads the stored catalogue back with each project's access key joined in; null when none. */
export function readStoredCatalogue(app: Store, secrets: SecretStore): CatalogueRecord | null {
  const record = parseRecord<CatalogueRecord>(app.getDataFromLocally(CATALOGUE_KEY));
  if (!record) return null;
  if (Array.isArray(record.schools)) {
    record.schools = record.schools.map((project) => {
      const id = projectIdOf(project);
      if (id === null) return project;
      const apiKey = secrets.get(id);
      return apiKey === null ? project : { ...project, api_key: apiKey };
    });
  }
  return record;
}


/** Stores a login record, its token apart; false when the store refused the text (a full store). */
export function writeLoginRecord(app: Store, secrets: SecretStore, record: LoginRecord): boolean {
  // A refused write keeps the record stored before: its token stays with it.
  if (writeWithoutSecrets(app, LOGIN_KEY, record) === null) return false;
  const accessToken = Array.isArray(record) ? undefined : record.accessToken;
  if (accessToken !== undefined && accessToken !== null) secrets.set(LOGIN_TOKEN_KEY, String(accessToken));
  else secrets.remove(LOGIN_TOKEN_KEY);
  return true;
}

export function readLoginRecord(app: Store, secrets: SecretStore): LoginRecord | null {
  const record = parseRecord<LoginRecord>(app.getDataFromLocally(LOGIN_KEY));
  if (!record) return null;
  const token = secrets.get(LOGIN_TOKEN_KEY);
  return token === null ? record : { ...record, accessToken: token };
}
