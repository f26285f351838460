/*
 * Drives the catalogue's image pass and its live update channel through a harness that records
 * file calls, log lines, storage and the channel's handlers. A test usually stores and shows a
 * catalogue, clears the records, sends a message as the service would and then checks what was
 * fetched, stored and shown. Access keys are followed separately, since they belong in protected
 * storage and not in the stored catalogue text. The last tests cover the escaping of project ids
 * for use in selectors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueRecord, ProjectRecord } from '../../catalogue/app-login-types';
import { channelAddress, localImageName, selectorId } from '../../catalogue/live-updates';
import { MASK } from '../../shell/masking';
import { consoleTexts } from './support/context';
import { createCatalogueHarness, type CatalogueHarness } from './support/catalogue-harness';

const win = window as unknown as Record<string, unknown>;
const DATA = 'file:///data/';
const MEDIA = 'https://api.velmo.test/uploadedMedia/';
const EVENT = 'Appupdate.Allappupdate';
/** Where a project's logo or cover is kept. */
const logoAt = (id: string, name: string) => `${DATA}image-${id}-${name}`;
/**
 * Differs from the logo's path in its prefix, which keeps the two apart when a project's logo and
 * cover share a file name.
 */
const coverAt = (id: string, name: string) => `${DATA}cover-${id}-${name}`;

let h: CatalogueHarness;

beforeEach(() => {
  h = createCatalogueHarness();
  win.utility = { getDeviceWidth: () => 360 };
});

// These globals live on the one window that the tests of this file share, so they are removed lest
// a later test find an earlier test's objects.
afterEach(() => {
  delete win.appLogin;
  delete win.utility;
  delete win.myScroll;
});

/**
 * A function, so each test gets its own objects and cannot see another's changes. Project p1 has
 * both images; p2 has neither, once as null and once as an empty text.
 */
const listed = (): CatalogueRecord => ({
  schools: [
    { hashid: 'p1', api_key: 'key-one', name: 'One', project_image: 'logo.png', app_bg: 'https://cdn.test/bg/one.jpg' },
    { hashid: 'p2', api_key: 'key-two', name: 'Two', project_image: null, app_bg: '' },
  ],
});

/** A catalogue stored and shown online, the channel open, the records so far cleared. */
function showListed(record = listed()) {
  // Storing also shows the list and causes file calls and log lines of its own. Both records are
  // emptied afterwards, so what a test finds there comes from its own message.
  h.appLogin.storeSchools(record);
  h.fileCalls.length = 0;
  h.logs.length = 0;
}

/**
 * The channel delivers text, so objects are serialised first, while a string goes out as it
 * stands.
 */
const send = (message: unknown) => h.channel.emit(EVENT, typeof message === 'string' ? message : JSON.stringify(message));
const stored = () => JSON.parse(h.store.get('sellerapps')!) as { schools: ProjectRecord[] };
const calls = (op?: string) => h.fileCalls.filter((c) => !op || c.op === op).map((c) => c.fileObj);

describe('image pass', () => {
  const noImage = (HTMLObject: string) => ({ localFilePath: 'img/noimage.png', tag: 'div', HTMLObject });
  // Each row gives a project and the records expected for its logo and its cover. A five-character
  // name such as "logo5" counts as an image, while a three-character text is treated like an
  // absent one and gets the placeholder. The file name is whatever follows the last slash or
  // backslash, a query included: "c\win.jpg" gives "win.jpg".
  it.each<[string, ProjectRecord, object, object]>([
    [
      'a plain file name and a cover address',
      { hashid: 'ab1', project_image: 'logo5', app_bg: 'https://cdn.test/c/cover.jpg' },
      { remoteFilePath: `${MEDIA}ab1/logo5`, fileName: 'logo5', localFilePath: logoAt('ab1', 'logo5'), folder: 'uploadedMedia/ab1', tag: 'div', HTMLObject: '#app-listing-bgab1' },
      { remoteFilePath: 'https://cdn.test/c/cover.jpg', fileName: 'cover.jpg', localFilePath: coverAt('ab1', 'cover.jpg'), folder: 'uploadedMedia/ab1', tag: 'div', HTMLObject: '#app-listing-bg-coverab1' },
    ],
    ['texts of 3 characters', { hashid: 'ab2', project_image: 'a.b', app_bg: 'x/y' }, noImage('#app-listing-bgab2'), noImage('#app-listing-bg-coverab2')],
    ['null and absent fields', { hashid: 'ab3', project_image: null }, noImage('#app-listing-bgab3'), noImage('#app-listing-bg-coverab3')],
    [
      'an address whose last component holds a query',
      { hashid: 'ab4', project_image: 'https://cdn.test/x/pic.png?v=2', app_bg: 'https://cdn.test/c\\win.jpg' },
      { remoteFilePath: `${MEDIA}ab4/https://cdn.test/x/pic.png?v=2`, fileName: 'pic.png?v=2', localFilePath: logoAt('ab4', 'pic.png?v=2') },
      { fileName: 'win.jpg', localFilePath: coverAt('ab4', 'win.jpg') },
    ],
  ])('%s', (_label, project, image, cover) => {
    h.appLogin.downloadAppListingImages({ schools: [project] });
    // The logo is handled before the cover, so the first record belongs to the logo and the last
    // to the cover, however many steps lie between them.
    const records = h.fileCalls.map((c) => c.fileObj);
    expect(records[0]).toMatchObject(image);
    expect(records.at(-1)).toMatchObject(cover);
    for (const record of records) expect(record.checkUpdate).toBeUndefined();
  });

  it('online: a present copy is shown, a missing one fetched then shown', () => {
    // Only the logo is marked as present. Its lookup leads straight to showing it, while the cover
    // goes through imageDoesNotExist before it is shown.
    h.localCopies.add(logoAt('p1', 'logo.png'));
    h.appLogin.downloadAppListingImages({ schools: [listed().schools![0]] });
    expect(h.fileCalls.map((c) => `${c.op} ${c.fileObj.localFilePath}`)).toEqual([
      `checkFileExist ${logoAt('p1', 'logo.png')}`,
      `replaceRemoteImage ${logoAt('p1', 'logo.png')}`,
      `checkFileExist ${coverAt('p1', 'one.jpg')}`,
      `imageDoesNotExist ${coverAt('p1', 'one.jpg')}`,
      `replaceRemoteImage ${coverAt('p1', 'one.jpg')}`,
    ]);
    expect(h.logs).toEqual(['here velmo simulator come again', 'here update or add']);
  });

  it('offline: every image goes straight to replaceRemoteImage, nothing is looked up or fetched', () => {
    h.online = false;
    h.appLogin.downloadAppListingImages(listed());
    expect(calls('checkFileExist')).toEqual([]);
    // Offline there is no check that the local copies exist: p1's paths are handed on as they are,
    // and p2's two empty fields give the placeholder twice.
    expect(calls().map((f) => f.localFilePath)).toEqual([logoAt('p1', 'logo.png'), coverAt('p1', 'one.jpg'), 'img/noimage.png', 'img/noimage.png']);
  });

  it('two projects whose pictures share a file name keep a copy each, logo and cover apart too', () => {
    const cover = 'https://cdn.test/c/logo.png';
    h.appLogin.downloadAppListingImages({
      schools: [
        { hashid: 'bike', project_image: 'logo.png', app_bg: cover },
        { hashid: 'book', project_image: 'logo.png' },
      ],
    });
    // The file name is the same in all three records; the project id and the prefix make the local
    // paths differ. The second project has no cover, and a placeholder is not looked up, so there
    // is no fourth record.
    const local = calls('checkFileExist').map((f) => [f.HTMLObject, f.fileName, f.localFilePath]);
    expect(local).toEqual([
      ['#app-listing-bgbike', 'logo.png', logoAt('bike', 'logo.png')],
      ['#app-listing-bg-coverbike', 'logo.png', coverAt('bike', 'logo.png')],
      ['#app-listing-bgbook', 'logo.png', logoAt('book', 'logo.png')],
    ]);
  });

  // A character other than a plain letter or digit becomes "_" and its four-digit hex code, so "."
  // gives "_002e". The underscore is escaped as well: otherwise the id "a_002eb" would be kept
  // under the same name as "a.b", and two projects would share a file.
  it.each([
    ['a.b', 'a_002eb'],
    ['a-b', 'a_002db'],
    ['a_002eb', 'a_005f002eb'],
    ['ünï', '_00fcn_00ef'],
  ])('the id %s is kept in a local name as %s, which no other id gives', (id, kept) => {
    expect(localImageName('image', id, 'x.png')).toBe(`image-${kept}-x.png`);
  });

  it('one project with odd fields does not stop the pass for the next', () => {
    // A null entry and a number in place of a file name come before the good project, so an
    // exception from either would keep p1's cover from being reached.
    h.appLogin.downloadAppListingImages({ schools: [null, { hashid: 'p0', project_image: 42 as unknown as string }, listed().schools![0]] as ProjectRecord[] });
    expect(calls().map((f) => f.HTMLObject)).toContain('#app-listing-bg-coverp1');
  });

  // Such a file would land in the data directory under the name of one of the runtime's scripts.
  // The refused image gets no record at all, not even a placeholder; the one record left is the
  // project's other, absent image.
  it.each([
    ['a project image', { hashid: 'p6', project_image: 'startpanel.min.js' }, '#app-listing-bg-coverp6'],
    ['a cover', { hashid: 'p7', app_bg: 'https://cdn.test/x/utility.min.js' }, '#app-listing-bgp7'],
  ])('%s under a runtime script\'s name is neither fetched nor shown', (_label, project, other) => {
    h.appLogin.downloadAppListingImages({ schools: [project] });
    expect(calls().map((f) => f.HTMLObject)).toEqual([other]);
    // The same rule holds for a change that arrives over the channel, so the list of file calls
    // has not grown.
    send({ appid: 'p6', whichUpdate: 'app_bg', updatedData: 'https://cdn.test/y/mapview.min.js' });
    expect(calls().map((f) => f.HTMLObject)).toEqual([other]);
  });

  it('a cover whose address is not http(s) is refused', () => {
    h.appLogin.downloadAppListingImages({ schools: [{ hashid: 'p5', app_bg: 'file:///data/utility.min.js' }] });
    // The refused cover is not replaced by a placeholder either; the single record is that of the
    // absent logo.
    expect(calls().map((f) => f.HTMLObject)).toEqual(['#app-listing-bgp5']);
  });
});

describe('live update channel', () => {
  // The channel keeps the server's scheme and host, and port 3001 takes the place of any port
  // given. An IPv6 host keeps its brackets, without which the port could not be told from the
  // address.
  it.each([
    ['https://api.velmo.test/', 'https://api.velmo.test:3001'],
    ['https://127.0.0.1:8443/', 'https://127.0.0.1:3001'],
    ['https://[::1]:8443/', 'https://[::1]:3001'],
  ])('%s gives the channel %s', (serverPath, address) => {
    expect(channelAddress(serverPath)).toBe(address);
  });

  it('is not asked for while the network is down', () => {
    h.online = false;
    h.appLogin.checkServerUpdates();
    expect(h.channel.opened).toEqual([]);
    // The log line shows that the method was entered, so the empty list of opened channels comes
    // from the network check and not from a call that was never made.
    expect(h.logs).toEqual(['in method checkServerUpdates...!']);
  });

  it('three builds open one channel with one handler; one change fetches its image once', () => {
    // Each build of the list may ask for the channel. A second handler on it would fetch the image
    // once more for the same message, which the last check would show.
    for (let i = 0; i < 3; i += 1) h.appLogin.createAppListingView(listed());
    expect(h.channel.opened).toEqual(['https://api.velmo.test:3001']);
    expect(h.channel.handlers.map((e) => e.event)).toEqual([EVENT]);
    h.fileCalls.length = 0;
    send({ appid: 'p1', whichUpdate: 'app_bg', updatedData: 'https://cdn.test/bg/new.jpg' });
    expect(calls('imageDoesNotExist').map((f) => f.remoteFilePath)).toEqual(['https://cdn.test/bg/new.jpg']);
  });

  // Debugging is switched off here and the line is still expected. The key's value is replaced by
  // the mask while the rest of the message stays readable.
  it('writes each message to the console with the access keys masked, whatever isDebug says', () => {
    h.app.isDebug = 0;
    showListed();
    send({ schools: [{ hashid: 'p1', api_key: 'secret-key' }] });
    expect(consoleTexts(h.ctx.console)).toEqual([`here are the sever updates:{"schools":[{"hashid":"p1","api_key":"${MASK}"}]}`]);
  });

  // Only a JSON record counts as a message. Broken JSON, a number, null, a list and a bare string
  // are each dropped before anything is logged, fetched or stored.
  it.each(['{not json', '42', 'null', '[{"appid":"p1"}]', '"text"'])('drops a message %s', (message) => {
    showListed();
    const before = h.store.get('sellerapps');
    h.channel.emit(EVENT, message);
    expect(h.logs).toEqual([]);
    expect(h.fileCalls).toEqual([]);
    expect(h.store.get('sellerapps')).toBe(before);
  });

  it('a catalogue message fetches and shows images only: nothing stored, nothing rendered', () => {
    showListed();
    const before = h.store.get('sellerapps');
    const renders = h.ctx.ui.rendered.length;
    send({ schools: [{ hashid: 'p1', name: 'Renamed', project_image: 'other.png' }, { hashid: 'p7', name: 'New', app_bg: 'https://cdn.test/p7.jpg' }] });
    // Only images with an address are fetched: p1 brings no cover and p7 no logo, so two projects
    // give two fetches and not four.
    expect(calls('imageDoesNotExist').map((f) => f.localFilePath)).toEqual([logoAt('p1', 'other.png'), coverAt('p7', 'p7.jpg')]);
    expect(h.store.get('sellerapps')).toBe(before);
    expect(h.ctx.ui.rendered).toHaveLength(renders);
    expect(document.querySelector('.title_p1')!.textContent).toBe('One');
  });
});

describe('a change to one project', () => {
  it('"name": the stored record and the shown title change, markup as plain text', () => {
    showListed();
    send({ appid: 'p1', whichUpdate: 'name', updatedData: '<img src=x onerror=alert(1)>' });
    // Reading the text back shows that the markup arrived as characters; the next check shows that
    // no element was made of it.
    expect(document.querySelector('.title_p1')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#velmoListingPanel img')).toBeNull();
    // The stored record has no api_key field. The key is kept under the project's id in protected
    // storage, where the rename leaves it untouched.
    expect(stored().schools[0]).toEqual({ hashid: 'p1', name: '<img src=x onerror=alert(1)>', project_image: 'logo.png', app_bg: 'https://cdn.test/bg/one.jpg' });
    expect(stored().schools[1].name).toBe('Two');
    expect(h.ctx.secrets.get('p1')).toBe('key-one');
  });

  it.each([
    ['project_image', 'div#app-listing-bgp1', logoAt('p1', 'fresh.png')],
    ['app_bg', 'div#app-listing-bg-coverp1', coverAt('p1', 'fresh.png')],
  ])('"%s": fetched into the data directory and shown; a later offline build shows that copy', (field, selector, local) => {
    showListed();
    const address = 'https://api.velmo.test/uploadedMedia/p1/fresh.png';
    send({ appid: 'p1', whichUpdate: field, updatedData: address });
    // A single change selects its element with "div#…", whereas the pass over a whole catalogue
    // uses "#…" alone. An image address that is already complete is used as it is, without the
    // media folder put before it.
    expect(calls('checkFileExist')).toEqual([
      { remoteFilePath: address, fileName: 'fresh.png', localFilePath: local, folder: 'uploadedMedia/p1', tag: 'div', HTMLObject: selector },
    ]);
    expect(calls('imageDoesNotExist')).toHaveLength(1);
    expect(stored().schools[0][field]).toBe(address);
    expect(h.store.get('sellerapps')).not.toContain('key-one');

    h.fileCalls.length = 0;
    h.online = false;
    // Builds the list again from the stored catalogue with the network down. The changed address
    // has to lead to the same local path the fetch wrote to, or the new picture would be missing
    // offline.
    h.appLogin.loginBeforeLoad();
    expect(calls('replaceRemoteImage').filter((f) => f.localFilePath === local)).toHaveLength(1);
  });

  it('rewrites only the stored text: no held key is written again, and a changed key goes to protected storage only', () => {
    showListed();
    const writes: string[] = [];
    const storage = h.ctx.bridge.protectedStorage;
    const set = storage.set;
    // Wrapped only after the catalogue has been stored, so the writes of that first storing are
    // not counted. The original function still runs, so the secrets really change.
    storage.set = (key, value) => {
      writes.push(`${key}=${value}`);
      return set(key, value);
    };
    send({ appid: 'p1', whichUpdate: 'name', updatedData: 'Renamed' });
    send({ appid: 'p2', whichUpdate: 'api_key', updatedData: 'key-two-new' });
    // The rename writes no key at all, and the key change writes the one project it names. Writing
    // back every held key on each message would add further entries here.
    expect(writes).toEqual(['p2=key-two-new']);
    expect(h.ctx.secrets.get('p1')).toBe('key-one');
    expect(h.ctx.secrets.get('p2')).toBe('key-two-new');
    expect(h.store.get('sellerapps')).not.toMatch(/key-/);
    expect(stored().schools.map((p) => p.name)).toEqual(['Renamed', 'Two']);
  });

  it('without a stored catalogue: nothing is stored, the shown entry still changes', () => {
    showListed();
    // Empties the storage while the list stays on the page, so the two effects of a message can be
    // told apart: nothing may be created in storage, yet the title must change.
    h.store.clear();
    send({ appid: 'p2', whichUpdate: 'name', updatedData: 'Renamed' });
    expect(h.store.size).toBe(0);
    expect(document.querySelector('.title_p2')!.textContent).toBe('Renamed');
  });

  it('for a project neither stored nor shown: nothing is stored, a missing image is still fetched', () => {
    showListed();
    const before = h.store.get('sellerapps');
    // With no entry to update, the stored text has to stay identical. The fetch depends on the
    // address alone, so the picture is ready under its local name should the project be listed
    // later.
    send({ appid: 'zz', whichUpdate: 'project_image', updatedData: 'https://cdn.test/zz.png' });
    expect(h.store.get('sellerapps')).toBe(before);
    expect(calls('imageDoesNotExist').map((f) => f.localFilePath)).toEqual([logoAt('zz', 'zz.png')]);
  });

  // The address is checked before anything else is done with the change, so a refused one leaves
  // both the file calls and the stored record as they were.
  it.each([
    ['no text', 42],
    ['not http(s)', 'javascript:alert(1)'],
    ['a local file', 'file:///data/utility.min.js'],
  ])('an image change whose address is %s is refused', (_label, updatedData) => {
    showListed();
    const before = h.store.get('sellerapps');
    send({ appid: 'p1', whichUpdate: 'project_image', updatedData });
    expect(h.fileCalls).toEqual([]);
    expect(h.store.get('sellerapps')).toBe(before);
  });

  // A field that is neither the name, an image nor the key is copied into the project's stored
  // record and causes no file call.
  it('another field is kept in the stored record only', () => {
    showListed();
    send({ appid: 'p1', whichUpdate: 'is_activated', updatedData: '0' });
    expect(stored().schools[0].is_activated).toBe('0');
    expect(h.fileCalls).toEqual([]);
  });

  // In a plain selector the dot in "a.b" would start a class name, so the entry is found only if
  // the id is matched as a literal value.
  it('an id with selector characters still finds its entry and cannot end a style rule', () => {
    showListed({ schools: [{ hashid: 'a.b', name: 'Dotted' }] });
    send({ appid: 'a.b', whichUpdate: 'name', updatedData: 'Found' });
    expect(document.querySelector('[appid="a.b"] .title')!.textContent).toBe('Found');
    send({ appid: 'x}body{display:none', whichUpdate: 'app_bg', updatedData: 'https://cdn.test/x.jpg' });
    // A closing brace becomes "\7d " with a space that ends the hex code. Without that space the
    // "b" of "body" would be read as a further hex digit.
    expect(calls('checkFileExist').at(-1)!.HTMLObject).toBe('div#app-listing-bg-coverx\\7d body\\7b display\\3a none');
  });
});

describe('helpers', () => {
  it('selectorId leaves letters, digits, "-" and "_" alone', () => {
    expect(selectorId('Ab-9_z')).toBe('Ab-9_z');
    // Without escaping, the comma would start a second selector, and "*" matches every element.
    // Escaped, the whole text is a single id that no element has, and the query stays valid.
    expect(document.querySelectorAll(`#${selectorId('a"] , *')}`)).toHaveLength(0);
  });
});
