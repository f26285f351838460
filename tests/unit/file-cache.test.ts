/*
 * Runs the file cache against an in-memory bridge that holds local files, remote contents and
 * queued callbacks. Before each test a new context, partial app and request recorder are built,
 * and the cache's functions are assigned onto the app, which is where the tests call them. Bridge
 * work waits until `runPending` delivers it, and service requests wait until a test answers them
 * through `requests`, so each step can be observed on its own. The suites go from name handling
 * and freshness checks to downloads, display, faults, the transfer limit and retries, comparing
 * the bridge's records and the log with what is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putLocalFile } from '../../platform/bridge/fake';
import type { App, FileObj } from '../../shell/app-types';
import { createFileCache, fileNameOf, IMAGE_RETRY_DELAYS_MS, MAX_TRANSFERS, PART_SUFFIX } from '../../shell/file-cache';
import { createRequests } from '../../shell/requests';
import { formFields, recordAjax, type AjaxCall } from './support/ajax-recorder';
import { createTestContext, type TestContext } from './support/context';
import { createPartialApp } from './support/partial-app';

const MEDIA = 'https://api.velmo.test/uploadedMedia/abc/';
/**
 * Suites that compare addresses make `Date.now` return this value, so a `?t=` suffix can be
 * matched exactly instead of by pattern.
 */
const NOW = 1700000000123;

let ctx: TestContext;
let app: App;
let logs: unknown[];
let requests: AjaxCall[];

beforeEach(() => {
  ctx = createTestContext();
  // `logs` is the array the app writes to, so tests read it after the calls and can compare both
  // the lines and their order.
  ({ app, logs } = createPartialApp(ctx));
  app.checkConnection = createRequests(app, ctx).checkConnection;
  // Replaced by a mock so that a failed freshness request can be checked by its arguments without
  // running any real error handling.
  app.ajaxFail = vi.fn();
  Object.assign(app, createFileCache(app, ctx));
  requests = recordAjax(app);
});

afterEach(() => {
  document.body.innerHTML = '';
});

/** A project image record, as the catalogue builds it. */
function imageRecord(name = 'photo.png', extra: Partial<FileObj> = {}): FileObj {
  const remoteFilePath = MEDIA + name;
  const fileName = fileNameOf(remoteFilePath);
  return {
    remoteFilePath,
    fileName,
    localFilePath: ctx.bridge.files.dataDirectory + fileName,
    folder: 'uploadedMedia/abc',
    HTMLObject: '#app-listing-bgabc',
    tag: 'div',
    ...extra,
  };
}

function callbacks() {
  return { present: vi.fn(), missing: vi.fn() };
}

describe('fileNameOf', () => {
  // The name is what follows the last slash or backslash, whichever comes later. A query is not
  // cut off, and an address ending in a separator gives an empty name, which the refusal suite
  // below treats as unusable.
  it.each([
    ['https://h.test/uploadedMedia/abc/photo.png', 'photo.png'],
    ['C:\\media\\abc\\photo.png', 'photo.png'],
    ['https://h.test/a\\b/c\\photo.png', 'photo.png'],
    ['photo.png', 'photo.png'],
    ['https://h.test/abc/photo.png?v=2', 'photo.png?v=2'],
    ['https://h.test/abc/', ''],
  ])('%s -> %j', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });
});

describe('checkFileExist', () => {
  it('a missing copy takes the missing road with the same record and asks nothing', () => {
    const record = imageRecord();
    const { present, missing } = callbacks();
    app.checkFileExist(present, missing, record);
    // Checked before `runPending`, this shows that the answer never arrives inside the call
    // itself. Callers can rely on their own code finishing before either road is taken.
    expect(missing).not.toHaveBeenCalled();
    ctx.bridge.runPending();
    expect(missing).toHaveBeenCalledExactlyOnceWith(record);
    expect(present).not.toHaveBeenCalled();
    expect(requests).toHaveLength(0);
    expect(record.lastModified).toBeUndefined();
  });

  it('a copy without checkUpdate is present, with its time in seconds and fraction, and no request; the network is asked first', () => {
    // The stored time is in milliseconds and the record receives seconds: 100250 becomes 100.25.
    // The fraction must survive, because the freshness cases compare against it exactly.
    putLocalFile(ctx.bridge, 'photo.png', 'png', 100250);
    const record = imageRecord();
    const { present, missing } = callbacks();
    app.checkFileExist(present, missing, record);
    ctx.bridge.runPending();
    expect(present).toHaveBeenCalledExactlyOnceWith(record);
    expect(missing).not.toHaveBeenCalled();
    // The time is written onto the record the caller passed in, not just onto a copy, so the same
    // object carries it to the callback.
    expect(record.lastModified).toBe(100.25);
    expect(requests).toHaveLength(0);
    // An exact comparison fixes the order too: lookup, found, time, connection. The connection
    // line appears although no freshness check was asked for, so the network state is read before
    // `checkUpdate` decides anything.
    expect(logs).toEqual([
      'Checking file locally = file:///data/photo.png remote = ' + MEDIA + 'photo.png',
      'file exist',
      'Last Modified: 100.25',
      'Connection type: WiFi connection',
    ]);
  });

  // Only a strictly newer service time discards the copy. 100.25 against 100.25 stays present,
  // while 101 does not, and the text `'101'` counts as the number. A value that gives no usable
  // number, or none at all, keeps the copy rather than forcing a download.
  it.each([
    ['older', 100, 'present'],
    ['equal', 100.25, 'present'],
    ['newer', 101, 'missing'],
    ['newer, as text', '101', 'missing'],
    ['not a number', 'soon', 'present'],
    ['absent', undefined, 'present'],
  ])('freshness: a service time %s (%j) against 100.25 takes the %s road', (_what, modified, road) => {
    // The space in the name is there for the request body below, where it has to appear as `%20`,
    // and the slash in the folder as `%2F`.
    putLocalFile(ctx.bridge, 'photo one.png', 'png', 100250);
    const record = imageRecord('photo one.png', { checkUpdate: '1' });
    const { present, missing } = callbacks();
    app.checkFileExist(present, missing, record);
    ctx.bridge.runPending();
    expect(requests).toHaveLength(1);
    expect(requests[0].options.url).toBe('login/filelastupdated');
    expect(requests[0].options.data).toBe('filename=photo%20one.png&folder=uploadedMedia%2Fabc');
    // For the absent case the property is left out altogether, as opposed to being present with
    // the value undefined, so the answer looks like one that never mentioned a time.
    requests[0].success(modified === undefined ? { filename: 'photo one.png' } : { filename: 'photo one.png', modified });
    // Orders the two mocks so that the expected road comes first. Both are then checked, since
    // taking both roads would be as wrong as taking neither.
    const [taken, other] = road === 'present' ? [present, missing] : [missing, present];
    expect(taken).toHaveBeenCalledExactlyOnceWith(record);
    expect(other).not.toHaveBeenCalled();
  });

  it('the number 1 asks for freshness as the text "1" does; other values ask for none', () => {
    putLocalFile(ctx.bridge, 'photo.png', 'png', 100250);
    // Two checks are started on the same stored copy and one request results, so the count alone
    // shows that `1` asks and `'0'` does not.
    app.checkFileExist(vi.fn(), vi.fn(), imageRecord('photo.png', { checkUpdate: 1 }));
    app.checkFileExist(vi.fn(), vi.fn(), imageRecord('photo.png', { checkUpdate: '0' }));
    ctx.bridge.runPending();
    expect(requests).toHaveLength(1);
  });

  it('with the network down a copy is present at once and nothing is sent', () => {
    // The record asks for a freshness check, so it is the connection state alone that suppresses
    // the request. Without a network the stored copy has to be good enough.
    ctx.bridge.connectionType = 'none';
    putLocalFile(ctx.bridge, 'photo.png', 'png', 100250);
    const { present, missing } = callbacks();
    app.checkFileExist(present, missing, imageRecord('photo.png', { checkUpdate: '1' }));
    ctx.bridge.runPending();
    expect(present).toHaveBeenCalledOnce();
    expect(missing).not.toHaveBeenCalled();
    expect(requests).toHaveLength(0);
  });

  it('a failed freshness request goes to ajaxFail and neither road is taken', () => {
    putLocalFile(ctx.bridge, 'photo.png', 'png', 100250);
    const { present, missing } = callbacks();
    app.checkFileExist(present, missing, imageRecord('photo.png', { checkUpdate: '1' }));
    ctx.bridge.runPending();
    // The request is answered by hand as a failure. The caller hears nothing on either road, so
    // code that waits for one of them must not count on being called after a network error.
    requests[0].failure({ status: 0, responseText: '' }, 'error');
    expect(app.ajaxFail).toHaveBeenCalledExactlyOnceWith({ status: 0, responseText: '' }, 'error');
    expect(present).not.toHaveBeenCalled();
    expect(missing).not.toHaveBeenCalled();
  });

  it('a copy whose metadata cannot be read counts as missing', () => {
    const url = putLocalFile(ctx.bridge, 'photo.png', 'png', 100250);
    // The file itself exists here, but reading its details fails. With no local time there is
    // nothing to compare, so the copy is treated as absent and no request goes out despite
    // `checkUpdate`.
    ctx.bridge.failMetadata.add(url);
    const { present, missing } = callbacks();
    app.checkFileExist(present, missing, imageRecord('photo.png', { checkUpdate: '1' }));
    ctx.bridge.runPending();
    expect(missing).toHaveBeenCalledOnce();
    expect(present).not.toHaveBeenCalled();
    expect(requests).toHaveLength(0);
  });

  it('a name with a query keeps it in the name and the local path', () => {
    // The query is part of the storage key, so `photo.png?v=2` and `photo.png` are separate
    // copies. Stripping it in one place but not the other would make this lookup miss.
    putLocalFile(ctx.bridge, 'photo.png?v=2', 'png', 5000);
    const record = imageRecord('photo.png?v=2');
    expect(record.localFilePath).toBe('file:///data/photo.png?v=2');
    const { present } = callbacks();
    app.checkFileExist(present, vi.fn(), record);
    ctx.bridge.runPending();
    expect(present).toHaveBeenCalledOnce();
  });
});

describe('refused file names', () => {
  const data = 'file:///data/';
  // These records are written out by hand because the name and the path must be able to disagree.
  // In the last case the path ends in a plain `x` while the name is `../x`, so it passes only if
  // the name itself is examined.
  it.each([
    ['an empty name', { remoteFilePath: MEDIA, fileName: '', localFilePath: data }],
    ['"."', { remoteFilePath: MEDIA + '.', fileName: '.', localFilePath: data + '.' }],
    ['".."', { remoteFilePath: MEDIA + '..', fileName: '..', localFilePath: data + '..' }],
    ['a NUL', { remoteFilePath: MEDIA + 'a\0.png', fileName: 'a\0.png', localFilePath: data + 'a\0.png' }],
    ['a separator in the name', { remoteFilePath: MEDIA + 'x', fileName: '../x', localFilePath: data + 'x' }],
  ])('%s: no lookup, removal or download; a download failure and no road taken', async (_what, record) => {
    // An entry is stored under `..`, so that case cannot pass merely because a lookup would have
    // found nothing there.
    putLocalFile(ctx.bridge, '..', 'dir', 1000);
    const lookups = vi.spyOn(ctx.bridge.files, 'resolveLocalFileSystemURL');
    // The spy replaces the property after the cache was created. It sees the call only because the
    // cache looks `downloadFail` up on the app when needed; a reference held since creation would
    // bypass it.
    const downloadFail = vi.spyOn(app, 'downloadFail');
    const { present, missing } = callbacks();
    // Each call gets its own copy, so nothing written to a record can leak into the other call or
    // into the table's object, which is compared at the end.
    app.checkFileExist(present, missing, { ...record });
    const success = vi.fn();
    const failure = vi.fn();
    app.downloadFile(success, failure, { ...record });
    ctx.bridge.runPending();
    // Lets callbacks already queued as microtasks run, so the negative expectations below are not
    // met just by looking too early.
    await Promise.resolve();

    expect(lookups).not.toHaveBeenCalled();
    expect(ctx.bridge.removals).toEqual([]);
    expect(ctx.bridge.downloads).toEqual([]);
    expect(present).not.toHaveBeenCalled();
    expect(missing).not.toHaveBeenCalled();
    // Two operations were refused, and they report in different places. `downloadFail` is counted
    // once across both, and the callback handed to `downloadFile` once, so neither refusal is
    // reported twice.
    expect(downloadFail).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ target: record.localFilePath }));
    expect(logs).toContain('Error in downloading');
  });
});

describe('downloadFile', () => {
  beforeEach(() => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    ctx.bridge.remote.set(MEDIA + 'photo.png', 'new png');
  });

  it('fetches a missing copy from the bare address and hands back the record', () => {
    const record = imageRecord();
    const success = vi.fn();
    app.downloadFile(success, vi.fn(), record);
    ctx.bridge.runPending();
    // With no earlier copy the address carries no `?t=` and the target is the final path. The
    // replacement case below differs in both.
    expect(ctx.bridge.downloads).toEqual([{ source: MEDIA + 'photo.png', target: 'file:///data/photo.png' }]);
    expect(ctx.bridge.removals).toEqual([]);
    expect(success).toHaveBeenCalledExactlyOnceWith(record);
    expect(ctx.bridge.localFiles.get('file:///data/photo.png')?.content).toBe('new png');
  });

  it('replaces an existing copy: the address with "?t=" and the time fetched beside it, then the old one removed and the new one in its place', () => {
    putLocalFile(ctx.bridge, 'photo.png', 'old png', 1000);
    const record = imageRecord();
    const success = vi.fn();
    app.downloadFile(success, vi.fn(), record);
    ctx.bridge.runPending();
    expect(ctx.bridge.removals).toEqual(['file:///data/photo.png']);
    // The new content is first written beside the old copy under the part suffix, and `?t=` with
    // the time makes the address differ from the bare one. The old file stays usable until the
    // transfer is complete.
    expect(ctx.bridge.downloads).toEqual([{ source: `${MEDIA}photo.png?t=${NOW}`, target: 'file:///data/photo.png' + PART_SUFFIX }]);
    expect(success).toHaveBeenCalledExactlyOnceWith(record);
    // The whole store is compared, not just one key, so a part file left behind after the swap
    // would fail the test.
    expect([...ctx.bridge.localFiles].map(([url, file]) => [url, file.content])).toEqual([['file:///data/photo.png', 'new png']]);
    expect(logs).toEqual([
      `downloading remoteURL = ${MEDIA}photo.png -- filePath=file:///data/photo.png`,
      'remove success = file:///data/photo.png',
    ]);
  });

  it('a failed removal keeps the old copy, drops the new one and reaches the failure callback', () => {
    const url = putLocalFile(ctx.bridge, 'photo.png', 'old png', 1000);
    // The transfer works and then the old copy refuses to go. The new content must be given up,
    // because the final path is still occupied, and the error names that path and not the part
    // file.
    ctx.bridge.failRemoval.add(url);
    const success = vi.fn();
    const failure = vi.fn();
    app.downloadFile(success, failure, imageRecord());
    ctx.bridge.runPending();
    expect(logs).toContain('remove error');
    expect([...ctx.bridge.localFiles].map(([local, file]) => [local, file.content])).toEqual([[url, 'old png']]);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ target: url }));
  });

  it('a failed transfer gives the bridge error record and leaves no copy', () => {
    const success = vi.fn();
    const failure = vi.fn();
    app.downloadFile(success, failure, imageRecord('gone.png'));
    ctx.bridge.runPending();
    expect(success).not.toHaveBeenCalled();
    // `gone.png` was never put into the remote store, so the bridge answers 404. Its error record
    // reaches the caller with the code and status intact, which later code needs to tell a missing
    // file from a broken transfer.
    expect(failure).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ code: 3, http_status: 404, target: 'file:///data/gone.png' }));
    expect(ctx.bridge.localFiles.has('file:///data/gone.png')).toBe(false);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('a second fetch into the same path joins the first: one transfer, which %s for both', (_what, available) => {
    if (!available) ctx.bridge.remote.clear();
    putLocalFile(ctx.bridge, 'photo.png', 'old png', 1000);
    // The two records differ only in their element selector. That is enough for the comparison
    // below to show that each caller gets back its own record and not the one that started the
    // transfer.
    const first = imageRecord('photo.png', { HTMLObject: '#app-listing-bgabc' });
    const second = imageRecord('photo.png', { HTMLObject: '#app-listing-bg-coverdef' });
    const outcomes: Array<[string, unknown]> = [];
    app.downloadFile((r) => outcomes.push(['ok', r]), (e) => outcomes.push(['failed', e]), first);
    // The second call comes before `runPending`, while the first is still under way. Without
    // joining, two transfers would write to the same path.
    app.downloadFile((r) => outcomes.push(['ok', r]), (e) => outcomes.push(['failed', e]), second);
    ctx.bridge.runPending();
    // The old copy goes only once the new one is complete.
    expect(ctx.bridge.removals).toHaveLength(available ? 1 : 0);
    expect(ctx.bridge.downloads).toHaveLength(1);
    if (available) {
      expect(outcomes).toEqual([['ok', first], ['ok', second]]);
    } else {
      expect(outcomes.map(([kind]) => kind)).toEqual(['failed', 'failed']);
    }
    // Once finished, a later fetch is a transfer of its own.
    app.downloadFile(vi.fn(), vi.fn(), imageRecord());
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads).toHaveLength(2);
  });
});

describe('replaceRemoteImage', () => {
  /** The image elements made from now on: the display probes. */
  function probesMade(): HTMLImageElement[] {
    const created: HTMLImageElement[] = [];
    // The original is taken and bound before the spy is installed. Calling
    // `document.createElement` inside the mock would call the mock again without end, and the
    // unbound function would lose its document.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = create(tag);
      if (tag === 'img') created.push(element as HTMLImageElement);
      return element;
    });
    return created;
  }

  beforeEach(() => {
    document.body.innerHTML = '<img class="pic"><img class="pic"><div id="app-listing-bgabc"></div>';
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
  });

  it('"img": every selected element gets the bare local path; the callback has run on return', () => {
    const callback = vi.fn();
    // For the `img` tag everything happens within the call: both matching elements get the path
    // without `?t=`, no style rule is written, and the callback has already run when `true` is
    // returned.
    const result = app.replaceRemoteImage(callback, imageRecord('photo.png', { tag: 'img', HTMLObject: '.pic' }));
    expect(result).toBe(true);
    expect(callback).toHaveBeenCalledExactlyOnceWith();
    expect([...document.querySelectorAll('.pic')].map((e) => e.getAttribute('src'))).toEqual([
      'file:///data/photo.png',
      'file:///data/photo.png',
    ]);
    expect(ctx.ui.rules).toEqual([]);
  });

  it('a background is set only after the probe, kept out of the page, has loaded', () => {
    const created = probesMade();
    // The expectation sits inside the callback, so it is evaluated at the moment of the call. It
    // shows that the callback runs before the background exists; callers must not take it as a
    // sign that the image is visible.
    const callback = vi.fn(() => expect(ctx.ui.rules).toEqual([]));
    expect(app.replaceRemoteImage(callback, imageRecord())).toBe(true);
    expect(callback).toHaveBeenCalledExactlyOnceWith();

    const [probe] = created;
    expect(probe.className).toBe(String(NOW));
    expect(probe.getAttribute('src')).toBe(`file:///data/photo.png?t=${NOW}`);
    expect(probe.isConnected).toBe(false);
    expect(ctx.ui.rules).toEqual([]);
    // The event is sent by hand, so the test decides when the probe counts as loaded. The rule
    // then uses the same address with the same `?t=` as the probe, so what is shown is what was
    // checked.
    probe.dispatchEvent(new Event('load'));
    expect(ctx.ui.rules).toEqual([
      {
        selector: '#app-listing-bgabc',
        declarations: [
          ['background', `url('file:///data/photo.png?t=${NOW}')`],
          ['background-size', 'cover'],
          ['background-position', 'center center'],
        ],
      },
    ]);
  });

  it('elements shown from one address in the same millisecond share one probe; a later one gets its own', () => {
    const created = probesMade();
    const shown = (id: string) => ({ localFilePath: 'img/noimage.png', tag: 'div', HTMLObject: `#${id}` });
    // The clock is fixed and the path is the same, so all three calls produce one address. Three
    // selectors wait on a single probe, and its one load event writes three rules in the order of
    // the calls.
    for (const id of ['a', 'b', 'c']) app.replaceRemoteImage(vi.fn(), shown(id));
    expect(created).toHaveLength(1);
    created[0].dispatchEvent(new Event('load'));
    expect(ctx.ui.rules.map((r) => r.selector)).toEqual(['#a', '#b', '#c']);
    expect(new Set(ctx.ui.rules.map((r) => r.declarations[0][1]))).toEqual(new Set([`url('img/noimage.png?t=${NOW}')`]));
    // Once loaded, the same address probes afresh.
    app.replaceRemoteImage(vi.fn(), shown('d'));
    expect(created).toHaveLength(2);
    created[1].dispatchEvent(new Event('error'));
    expect(ctx.ui.rules.map((r) => r.selector)).toEqual(['#a', '#b', '#c']);
  });

  it('a probe that fails to load leaves the elements as they were', () => {
    const created = probesMade();
    app.replaceRemoteImage(vi.fn(), imageRecord('nothing.png'));
    created[0].dispatchEvent(new Event('error'));
    // A load that follows an error must add nothing: once the probe has failed, the elements
    // waiting on it are let go.
    created[0].dispatchEvent(new Event('load'));
    expect(ctx.ui.rules).toEqual([]);
  });
});

describe('imageDoesNotExist and fileDoesNotExist', () => {
  beforeEach(() => {
    document.body.innerHTML = '<img class="pic">';
    ctx.bridge.remote.set(MEDIA + 'photo.png', 'png');
  });

  it('imageDoesNotExist downloads, then shows the copy and runs the callback', () => {
    const callback = vi.fn();
    app.imageDoesNotExist(callback, imageRecord('photo.png', { tag: 'img', HTMLObject: '.pic' }));
    // The image is not there yet, so the callback has to wait for the transfer, unlike a direct
    // `replaceRemoteImage` call, where it has run on return.
    expect(callback).not.toHaveBeenCalled();
    ctx.bridge.runPending();
    expect(callback).toHaveBeenCalledExactlyOnceWith();
    expect(document.querySelector('.pic')?.getAttribute('src')).toBe('file:///data/photo.png');
    expect(logs[0]).toBe(`Image doesn't exist = ${MEDIA}photo.png`);
  });

  it('fileDoesNotExist runs its callback with no argument after the download', () => {
    const callback = vi.fn();
    app.fileDoesNotExist(callback, imageRecord());
    ctx.bridge.runPending();
    expect(callback).toHaveBeenCalledExactlyOnceWith();
    expect(ctx.bridge.localFiles.has('file:///data/photo.png')).toBe(true);
  });

  // `as const` keeps the two names as literal types, so `app[operation]` is checked as a call to
  // one of these methods. After a failure the caller's callback stays silent and the element gets
  // no source.
  it.each(['imageDoesNotExist', 'fileDoesNotExist'] as const)('%s after a failed download only logs the failure', (operation) => {
    const callback = vi.fn();
    app[operation](callback, imageRecord('gone.png', { tag: 'img', HTMLObject: '.pic' }));
    ctx.bridge.runPending();
    expect(callback).not.toHaveBeenCalled();
    expect(logs.at(-1)).toBe('Error in downloading');
    expect(document.querySelector('.pic')?.hasAttribute('src')).toBe(false);
  });
});

it('the freshness body carries every value encoded, in the order filename then folder', () => {
  // The name holds both characters that structure a form body. Sent raw, `a&b=c.png` would be read
  // as `filename` with the value `a` and a second field `b` with the value `c.png`.
  putLocalFile(ctx.bridge, 'a&b=c.png', 'png', 1000);
  app.checkFileExist(vi.fn(), vi.fn(), imageRecord('a&b=c.png', { checkUpdate: '1' }));
  ctx.bridge.runPending();
  expect(formFields(requests[0].options.data)).toEqual([
    ['filename', 'a&b=c.png'],
    ['folder', 'uploadedMedia/abc'],
  ]);
});

describe('a download that goes wrong never costs the working copy', () => {
  const SCRIPT = 'https://api.velmo.test/appminjs/view.min.js';
  const scriptRecord = (): FileObj => ({ remoteFilePath: SCRIPT, fileName: 'view.min.js', localFilePath: 'file:///data/view.min.js', folder: 'appminjs' });

  type Fault = 'gone' | 'cut' | 'page' | 'silent';
  // Each entry is a function because `ctx` is replaced before every test, so the bridge has to be
  // looked up when the fault is staged. Typing the table by `Fault` makes the compiler ask for an
  // entry when a new fault is added.
  const stage: Record<Fault, () => void> = {
    gone: () => ctx.bridge.remote.clear(),
    cut: () => {
      ctx.bridge.cutDownloads = true;
    },
    page: () => {
      ctx.bridge.remote.set(SCRIPT, '<!doctype html><title>Gateway</title>');
      ctx.bridge.remoteTypes.set(SCRIPT, 'text/html');
    },
    silent: () => {
      ctx.bridge.holdDownloads = true;
    },
  };

  beforeEach(() => {
    // Just the two timeout functions are faked, which is enough to drive the time-out of a silent
    // transfer by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ctx.bridge.remote.set(SCRIPT, 'var view = {};');
    ctx.bridge.remoteTypes.set(SCRIPT, 'text/javascript');
  });
  afterEach(() => vi.useRealTimers());

  // Pairs every fault with and without an earlier copy, giving eight cases. The store must end up
  // as it began in both situations: old content kept, or still nothing there.
  const cases: Array<[Fault, boolean]> = (['gone', 'cut', 'page', 'silent'] as const).flatMap((fault) => [
    [fault, true],
    [fault, false],
  ]);

  it.each(cases)('%s, a copy there before %s: one failure, and the data directory as it was', (fault, before) => {
    if (before) putLocalFile(ctx.bridge, 'view.min.js', 'var view = "old";', 1000);
    // Taken after the optional copy is stored and before the fault is staged. Comparing the full
    // list later catches a lost copy, changed content and a leftover part file in one check.
    const was = [...ctx.bridge.localFiles].map(([url, file]) => [url, file.content]);
    stage[fault]();
    const success = vi.fn();
    const failure = vi.fn();
    app.downloadFile(success, failure, scriptRecord());
    ctx.bridge.runPending();
    // The first advance reaches the time-out and `runPending` delivers whatever that set off. The
    // second gives any timer still running a chance to fire, so a duplicate failure report would
    // show in the count below.
    vi.advanceTimersByTime(ctx.settings.requestTimeoutMs);
    ctx.bridge.runPending();
    vi.advanceTimersByTime(ctx.settings.requestTimeoutMs);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledOnce();
    expect([...ctx.bridge.localFiles].map(([url, file]) => [url, file.content])).toEqual(was);
    // A silent transfer is the one that must be aborted, since the other three end by themselves.
    expect(ctx.bridge.aborted.length).toBe(fault === 'silent' ? 1 : 0);
    if (fault === 'silent') expect(failure.mock.calls[0][0].exception).toMatch(/timeout/);
  });

  // Both the declared type and the content matter. The third row has the right type and is refused
  // for its HTML, even after leading white space, while the second has no type and is still taken.
  it.each([
    ['a script served as a script', 'var a = 1;', 'text/javascript', true],
    ['a script served without a type', 'var a = 1;', undefined, true],
    ['an HTML page served as a script', '\n  <html><body>oops</body></html>', 'text/javascript', false],
    ['JSON data', '{"error":"x"}', 'application/json', false],
  ])('%s under a script name: taken %s', (_label, content, type, taken) => {
    ctx.bridge.remote.set(SCRIPT, content);
    if (type) ctx.bridge.remoteTypes.set(SCRIPT, type);
    else ctx.bridge.remoteTypes.delete(SCRIPT);
    const success = vi.fn();
    app.downloadFile(success, vi.fn(), scriptRecord());
    ctx.bridge.runPending();
    expect(success).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(ctx.bridge.localFiles.has('file:///data/view.min.js')).toBe(taken);
  });

  it('an image is not held to the script rule', () => {
    // This content is markup, which under a `.js` name could be taken for a page. Under an image
    // name it has to pass, so the check depends on the kind of file.
    ctx.bridge.remote.set(MEDIA + 'photo.png', '<svg/>');
    ctx.bridge.remoteTypes.set(MEDIA + 'photo.png', 'image/svg+xml');
    const success = vi.fn();
    app.downloadFile(success, vi.fn(), imageRecord());
    ctx.bridge.runPending();
    expect(success).toHaveBeenCalledOnce();
  });
});

describe('many images at once', () => {
  /** Counts the transfers the bridge runs at the same time. */
  function countConcurrent() {
    const seen = { now: 0, most: 0, started: 0 };
    const download = ctx.bridge.files.download;
    ctx.bridge.files.download = (source, target, success, failure, options) => {
      seen.now += 1;
      seen.started += 1;
      seen.most = Math.max(seen.most, seen.now);
      const done = <T>(fn: (value: T) => void) => (value: T) => {
        // The count goes down before the callback runs, because that callback may start the next
        // waiting transfer at once. The other way round, a finished transfer would be counted
        // together with its successor and the peak would read one too high.
        seen.now -= 1;
        fn(value);
      };
      return download(source, target, done(success), done(failure), options);
    };
    // This is the live object, not a snapshot, so its numbers are meaningful once `runPending` has
    // finished.
    return seen;
  }

  it('run a few transfers at a time, in order, and every one completes', () => {
    // Three full rounds plus one, so the queue has to refill several times and finish with a round
    // that is not full.
    const names = Array.from({ length: MAX_TRANSFERS * 3 + 1 }, (_, i) => `pic${i}.png`);
    for (const name of names) ctx.bridge.remote.set(MEDIA + name, 'png');
    document.body.replaceChildren(...names.map((_, i) => Object.assign(document.createElement('img'), { className: `pic${i}` })));
    const seen = countConcurrent();
    names.forEach((name, i) => app.imageDoesNotExist(vi.fn(), imageRecord(name, { tag: 'img', HTMLObject: `.pic${i}` })));
    ctx.bridge.runPending();
    // An exact match proves two things: the limit is never exceeded, and it is really reached, so
    // transfers are not simply run one by one.
    expect(seen.most).toBe(MAX_TRANSFERS);
    expect(ctx.bridge.downloads.map((d) => d.source)).toEqual(names.map((name) => MEDIA + name));
    expect(names.every((_, i) => document.querySelector(`.pic${i}`)?.getAttribute('src')?.endsWith(`pic${i}.png`))).toBe(true);
  });

  it('a failed transfer frees its place for the next', () => {
    // None of these names exists remotely, so every transfer fails. The last two can start only in
    // places freed by failures; if a failure kept its place, `started` would stop at the limit.
    const names = Array.from({ length: MAX_TRANSFERS + 2 }, (_, i) => `gone${i}.png`);
    const seen = countConcurrent();
    for (const name of names) app.fileDoesNotExist(vi.fn(), imageRecord(name));
    ctx.bridge.runPending();
    expect(seen.started).toBe(names.length);
    expect(seen.now).toBe(0);
  });
});

describe('a failed image download', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<img class="pic">';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const show = () => app.imageDoesNotExist(vi.fn(), imageRecord('photo.png', { tag: 'img', HTMLObject: '.pic' }));
  const shown = () => document.querySelector('.pic')?.getAttribute('src');

  it('is tried again later after a failure on the way, and then shows the image', () => {
    ctx.bridge.remote.set(MEDIA + 'photo.png', 'png');
    ctx.bridge.cutDownloads = true;
    show();
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads).toHaveLength(1);
    expect(shown()).toBeNull();
    ctx.bridge.cutDownloads = false;
    // Stops one millisecond short of the first delay to show that nothing is sent early; the
    // single millisecond that follows triggers the second attempt.
    vi.advanceTimersByTime(IMAGE_RETRY_DELAYS_MS[0] - 1);
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads).toHaveLength(2);
    expect(shown()).toBe('file:///data/photo.png');
  });

  it('is tried a few times at most, and never when the service says it is missing', () => {
    ctx.bridge.remote.set(MEDIA + 'photo.png', 'png');
    ctx.bridge.cutDownloads = true;
    show();
    ctx.bridge.runPending();
    // The transfers keep being cut, so each delay in turn leads to one more attempt. The next wait
    // starts after the previous failure has been delivered, which is why `runPending` belongs
    // inside the loop.
    for (const wait of IMAGE_RETRY_DELAYS_MS) {
      vi.advanceTimersByTime(wait);
      ctx.bridge.runPending();
    }
    // Ten further minutes bring no new attempt, so the total is the first try plus one for each
    // listed delay.
    vi.advanceTimersByTime(10 * 60 * 1000);
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads).toHaveLength(1 + IMAGE_RETRY_DELAYS_MS.length);

    // Empties the bridge's record in place so the second half counts from zero. With cutting
    // switched off, the missing image gets a definite 404, and waiting just as long yields no
    // second attempt.
    ctx.bridge.downloads.length = 0;
    ctx.bridge.cutDownloads = false;
    app.imageDoesNotExist(vi.fn(), imageRecord('missing.png', { tag: 'img', HTMLObject: '.pic' }));
    ctx.bridge.runPending();
    vi.advanceTimersByTime(10 * 60 * 1000);
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads).toHaveLength(1);
  });
});
