// The catalogue's images through the file cache, and the live update channel on which
// the service announces a changed name or image of one project, or a whole catalogue.

import { CHANNEL_PORT, fileNameOf, jsFiles, SECRET_FIELDS, UPDATE_EVENT, type FileObj } from '../shell';
import type { AppLogin, CatalogueContext, CatalogueRecord, ChangeMessage, LiveChannel, ProjectRecord } from './app-login-types';
import { changeStoredProjects, createStoredCatalogueMemo } from './stored-records';
import { isRecord } from '../platform/values';
import type { ViewPacing } from './view-slices';

export type LiveUpdatesOperations = Pick<AppLogin, 'downloadAppListingImages' | 'checkServerUpdates'>;

export const NO_IMAGE = 'img/noimage.png';

/** An image field counts only as a text of more than 3 characters. */
export function imageCounts(value: unknown): value is string {
  return typeof value === 'string' && value.length > 3;
}

/**
 * An id as it may follow a prefix inside a selector: ASCII punctuation is escaped, so an
 * id from the service or the channel can neither break the selector nor end a style rule.
 * Ids of letters, digits, "-" and "_" come back unchanged.
 */
export function selectorId(id: string): string {
  return id.replace(/[\0-\x2c\x2e\x2f\x3a-\x40\x5b-\x5e\x60\x7b-\x7f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
}

/** Which of a project's two pictures a copy is. */
export type ImageKind = 'image' | 'cover';

/**
 * The local name of a project's picture: its kind, its project's id and its file name, so
 * that two projects' pictures (or a project's logo and cover) that share a file name keep
 * a copy each in the flat data directory. The id keeps its letters and digits; any other
 * character becomes "_" and four hex digits, so no id can pass for another or hold "-".
 */
export function localImageName(kind: ImageKind, projectId: string, fileName: string): string {
  const id = projectId.replace(/[^A-Za-z0-9]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `${kind}-${id}-${fileName}`;
}

function isHttpAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The live channel's address: the scheme and host name of the server base address and
 * the channel's port. For an address without a port that is the address without its
 * closing "/", followed by ":" and the port.
 */
export function channelAddress(serverPath: string): string {
  try {
    const { protocol, hostname } = new URL(serverPath);
    return `${protocol}//${hostname}:${CHANNEL_PORT}`;
  } catch {
    return `${serverPath.slice(0, -1)}:${CHANNEL_PORT}`;
  }
}

export function createLiveUpdates(appLogin: AppLogin, ctx: CatalogueContext, pacing: ViewPacing): LiveUpdatesOperations {
  const { app } = ctx;
  const done = () => {};
  // One channel and one handler for the app's life, however many catalogue views ask.
  let channel: LiveChannel | null = null;
  // Live changes come one after another: each takes the record the one before wrote.
  const storedMemo = createStoredCatalogueMemo();

  const imageRecord = (remoteFilePath: string, kind: ImageKind, folderId: string, HTMLObject: string): FileObj => {
    const fileName = fileNameOf(remoteFilePath);
    return {
      remoteFilePath,
      fileName,
      localFilePath: ctx.bridge.files.dataDirectory + localImageName(kind, folderId, fileName),
      folder: `uploadedMedia/${folderId}`,
      tag: 'div',
      HTMLObject,
    };
  };

  /**
   * A runtime script's name stays the runtime's alone: a picture that bears one is taken
   * for a mix-up at the service and refused, whatever its local name.
   */
  const takesRuntimeName = (fileObj: FileObj) => {
    if (!jsFiles.includes(String(fileObj.fileName))) return false;
    app.logMessage(`image refused, it bears a runtime script's name: ${fileObj.remoteFilePath}`);
    return true;
  };

  /** Shows the copy in the data directory, fetching it first when there is none. */
  const showCachedImage = (fileObj: FileObj) => {
    if (takesRuntimeName(fileObj)) return;
    app.checkFileExist(
      (present) => app.replaceRemoteImage(done, present),
      (missing) => {
        app.logMessage('here update or add');
        app.imageDoesNotExist(done, missing);
      },
      fileObj,
    );
  };

  const showProjectImage = (address: string | null, kind: ImageKind, hashid: string, HTMLObject: string) => {
    if (address === null) {
      app.replaceRemoteImage(done, { localFilePath: NO_IMAGE, tag: 'div', HTMLObject });
      return;
    }
    const fileObj = imageRecord(address, kind, hashid, HTMLObject);
    if (takesRuntimeName(fileObj)) return;
    if (app.checkConnection() === 1) showCachedImage(fileObj);
    else app.replaceRemoteImage(done, fileObj);
  };

  const imagePass = (schools: unknown) => {
    app.logMessage('here velmo simulator come again');
    if (!Array.isArray(schools)) return;
    for (const project of schools as unknown[]) {
      if (!isRecord(project)) continue;
      const { hashid: rawId, project_image: image, app_bg: cover } = project as ProjectRecord;
      const hashid = rawId === undefined || rawId === null ? '' : String(rawId);
      const id = selectorId(hashid);
      showProjectImage(imageCounts(image) ? `${app.mediaUrl}${hashid}/${image}` : null, 'image', hashid, `#app-listing-bg${id}`);
      const coverAddress = imageCounts(cover) ? cover : null;
      if (coverAddress !== null && !isHttpAddress(coverAddress)) {
        app.logMessage(`cover image refused, not an http(s) address: ${coverAddress}`);
        continue;
      }
      showProjectImage(coverAddress, 'cover', hashid, `#app-listing-bg-cover${id}`);
    }
  };

  const applyChange = (change: ChangeMessage) => {
    app.logMessage('it seems to be real time updates ');
    const { appid, whichUpdate: field, updatedData } = change;
    if ((typeof appid !== 'string' && typeof appid !== 'number') || typeof field !== 'string') {
      app.logMessage('change refused: no project id or no field named');
      return;
    }
    const id = String(appid);
    const isImage = field === 'app_bg' || field === 'project_image';
    if (isImage && (typeof updatedData !== 'string' || !isHttpAddress(updatedData))) {
      app.logMessage(`image change refused, not an http(s) address: ${String(updatedData)}`);
      return;
    }

    // Read, change and write back within this one call: nothing else writes in between.
    changeStoredProjects(app, ctx.secrets, id, field, updatedData, storedMemo);

    if (field === 'name') {
      const text = updatedData === undefined || updatedData === null ? '' : String(updatedData);
      for (const title of ctx.win.document.querySelectorAll(`.title_${selectorId(id)}`)) title.textContent = text;
    } else if (isImage) {
      const kind: ImageKind = field === 'app_bg' ? 'cover' : 'image';
      const prefix = kind === 'cover' ? 'div#app-listing-bg-cover' : 'div#app-listing-bg';
      showCachedImage(imageRecord(updatedData as string, kind, id, prefix + selectorId(id)));
    } else {
      // No element shows any other field: the stored record alone carries it.
      app.logMessage(`change of "${field}" kept in the stored catalogue only`);
    }
  };

  const parsed = (payload: unknown): unknown => {
    if (typeof payload !== 'string') return undefined;
    try {
      return JSON.parse(payload);
    } catch {
      return undefined;
    }
  };

  const onUpdate = (payload: unknown) => {
    const message = parsed(payload);
    // A change of a secret field (a project's key) carries a new secret: known before the
    // line is written, it is masked wherever the line holds it.
    if (isRecord(message) && typeof message.whichUpdate === 'string' && SECRET_FIELDS.has(message.whichUpdate)) {
      ctx.secrets.remember(message.updatedData);
    }
    // "sever" on purpose: the log line is the system's own, word for word.
    ctx.console.log(`here are the sever updates:${typeof payload === 'string' ? payload : String(payload)}`);
    // While a long catalogue is still going onto the page, the message waits for its last
    // tiles: it then finds the tile it changes, and no later slice shows the old value.
    if (isRecord(message)) pacing.whenShown(() => appLogin.downloadAppListingImages(message));
  };

  return {
    downloadAppListingImages(message) {
      if (!isRecord(message)) return;
      if (Object.prototype.hasOwnProperty.call(message, 'schools')) imagePass((message as CatalogueRecord).schools);
      else applyChange(message as ChangeMessage);
    },

    checkServerUpdates() {
      app.logMessage('in method checkServerUpdates...!');
      if (app.checkConnection() !== 1) return;
      app.logMessage(`serverPath = ${app.serverPath.slice(0, -1)}`);
      if (channel) return;
      channel = ctx.connectChannel(channelAddress(app.serverPath), (line) => app.logMessage(line));
      channel.on(UPDATE_EVENT, onUpdate);
    },
  };
}
