// The shell as the catalogue and main.ts see it: the one way in from outside the shell.
// What is not exported here is the shell's own business.

export type { AjaxFailure, AjaxOptions, AjaxSuccess, App, FailedRequest, FileObj, ShellContext, VelmoDevice } from './app-types';
export { createApp } from './app';
export { buildSettings, type Settings } from './settings';
export { createSecretStore, knownSecrets, LOGIN_TOKEN_KEY, projectIdOf, type SecretStore } from './secrets';
export { createMaskingConsole, MASK, maskedJson, maskSecrets, maskText, SECRET_FIELDS } from './masking';
export { jsonText } from './json-text';
export { runtimeOf } from './runtime';
export { connectionAnswer } from './requests';
export { logBuilt } from './services';
export { fileNameOf } from './file-cache';
export { CATALOGUE_PANEL, CHANNEL_PORT, CONNECTION_ALERT, FIRST_PANEL, jsFiles, UPDATE_EVENT } from './fixed-texts.mjs';
