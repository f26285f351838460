/*
 * Follows the project catalogue from the start decision through fetching and storing to the view,
 * with doubles from createCatalogueHarness around it. storeSchools stores a record, moves its
 * access keys to protected storage and then shows it, whereas createAppListingView only shows. The
 * harness writes the steps of different doubles into one timeline, which lets a test check order
 * across them. Lists longer than WHOLE_AT_ONCE go into the page by slices, and the slices after
 * the first run when a test calls runLaterTasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueRecord } from '../../catalogue/app-login-types';
import { isCatalogueRecord } from '../../catalogue/stored-records';
import { MASK } from '../../shell/masking';
import { consoleTexts } from './support/context';
import { createCatalogueHarness, type CatalogueHarness } from './support/catalogue-harness';
import { SIGN_IN_MARKUP } from './support/sign-in-screen';
import { FIRST_SLICE, LATER_SLICE, sliceEnd, WHOLE_AT_ONCE } from '../../catalogue/view-slices';

/**
 * The code works with globals such as utility and myScroll, so the tests set and read them on
 * window through this untyped view.
 */
const win = window as unknown as Record<string, unknown>;

/**
 * A function, so each test gets its own record and changes cannot carry over. The two projects
 * differ on purpose: p1 is active and has markup in its name, while p2 has is_activated '0' and
 * ends up hidden in the page.
 */
const catalogue = (): CatalogueRecord => ({
  status: 'ok',
  schools: [
    { hashid: 'p1', api_key: 'key-one', name: 'Pizza <b>Bar</b>', is_activated: '1', project_image: 'logo.png', app_bg: 'https://cdn.test/bg1.jpg' },
    { hashid: 'p2', api_key: 'key-two', name: 'Hidden', is_activated: '0', project_image: '', app_bg: null },
  ],
});

let h: CatalogueHarness;

beforeEach(() => {
  h = createCatalogueHarness();
  // Cover widths are worked out from getDeviceWidth, so this has to exist before a view is drawn;
  // 360 gives 157.5px.
  win.utility = { getDeviceWidth: () => 360 };
  // myScroll lives on window and outlasts a test, and a new view destroys the scroller it finds
  // there.
  delete win.myScroll;
});

afterEach(() => {
  delete win.appLogin;
  delete win.utility;
  delete win.myScroll;
});

const storeText = () => h.store.get('sellerapps');
const titles = () => [...document.querySelectorAll('#velmoListingPanel .title')].map((t) => t.textContent);

/**
 * Goes through the real storing, which also draws the view, and then empties the records so that a
 * test sees only what happens afterwards. The page and h.logs keep what the storing left in them.
 */
function storeCatalogue(record: CatalogueRecord = catalogue()) {
  h.appLogin.storeSchools(record);
  h.timeline.length = 0;
  h.ctx.ui.shown.length = 0;
  h.ctx.ui.rendered.length = 0;
  h.ctx.console.lines.length = 0;
}

describe('catalogue start', () => {
  // Online, the request goes out whether or not something is stored, and nothing is shown before
  // it is answered. Offline, a stored catalogue is shown, and without one an alert comes up
  // instead.
  it.each([
    { online: true, stored: false, line: 'connect is and sellerapps has not', request: true, shown: false },
    { online: true, stored: true, line: 'connect is and sellerapps has', request: true, shown: false },
    { online: false, stored: true, line: 'connect not and sellerapps has', request: false, shown: true },
    { online: false, stored: false, line: 'connect not and sellerapps has not', request: false, shown: false },
  ])('network $online, stored $stored: "$line"', ({ online, stored, line, request, shown }) => {
    // The state line is expected even with the debug log off, and it must be the only line on the
    // console.
    h.app.isDebug = 0;
    if (stored) storeCatalogue();
    h.online = online;
    h.appLogin.loginBeforeLoad();
    expect(consoleTexts(h.ctx.console)).toEqual([line]);
    expect(h.requests.map((r) => r.options)).toEqual(request ? [{ url: 'user/allprojects', data: '', accepts: isCatalogueRecord }] : []);
    expect(h.ctx.ui.shown.length > 0).toBe(shown);
    expect(h.alerts.length).toBe(!online && !stored ? 1 : 0);
  });

  it('offline with nothing stored: the alert first, then the line; dismissing it changes nothing', () => {
    h.online = false;
    h.appLogin.loginBeforeLoad();
    // consoleLinesBefore of 0 puts the alert ahead of the state line, an order that the lists of
    // alerts and lines could not show by themselves.
    expect(h.alerts).toMatchObject([{ title: '', message: 'Please check your connection and try again', buttonName: 'Ok', consoleLinesBefore: 0 }]);
    h.alerts[0].callback();
    expect(h.timeline).toEqual(['alert']);
    expect(h.ctx.ui.shown).toEqual([]);
  });

  it.each([
    ['an empty text', ''],
    ['a text that is no catalogue', '{not json'],
  ])('offline, %s under "sellerapps" counts as nothing stored', (_label, text) => {
    // JSON.parse throws on both texts, so the start has to cope with a failing read and go on as
    // if the entry were absent.
    h.store.set('sellerapps', text);
    h.online = false;
    h.appLogin.loginBeforeLoad();
    expect(h.alerts).toHaveLength(1);
    expect(h.ctx.ui.rendered).toEqual([]);
  });

  it('online with a catalogue stored: only the request, then the answer replaces the stored one', () => {
    storeCatalogue();
    h.appLogin.loginBeforeLoad();
    // The timeline holds the request alone, so the stored catalogue is not drawn while the answer
    // is on its way.
    expect(h.timeline).toEqual(['runAjax user/allprojects']);
    const answer = { schools: [{ hashid: 'p9', api_key: 'key-nine', name: 'Fresh' }] };
    h.requests[0].success(answer);
    // The answer replaces the old list as a whole: p1 and p2 are gone, and key-nine is not in the
    // text.
    expect(JSON.parse(storeText()!)).toEqual({ schools: [{ hashid: 'p9', name: 'Fresh' }] });
    expect(titles()).toEqual(['Fresh']);
  });

  it('a failed fetch goes to ajaxFail and stores and shows nothing', () => {
    storeCatalogue();
    const before = storeText();
    h.appLogin.loginBeforeLoad();
    const request = { status: 0, responseText: '' };
    h.requests[0].failure(request, 'error');
    expect(h.failures).toEqual([[request, 'error']]);
    expect(storeText()).toBe(before);
    expect(h.ctx.ui.rendered).toEqual([]);
  });
});

describe('the sign-in screen on the first panel', () => {
  const firstPanel = () => document.getElementById('velmoLogin')!;
  // Runs after the outer beforeEach, so h is already the new harness when the sign-in markup is
  // registered on it.
  beforeEach(() => {
    h.ctx.ui.markup['templates/loginTemplate'] = SIGN_IN_MARKUP;
    firstPanel().innerHTML = '<div class="loading">Loading…</div>';
  });

  // The sign-in screen is brought when a start ends with no list to show. The last two rows differ
  // only in what is stored: the same refused answer falls back to the stored list in one and
  // brings the screen in the other.
  it.each<[string, boolean, boolean, ((h: CatalogueHarness) => void) | null, boolean]>([
    ['offline, nothing stored: behind the alert', false, false, null, true],
    ['offline, a catalogue stored', false, true, null, false],
    ['online, the list arrives', true, false, (h) => h.requests[0].success(catalogue()), false],
    ['online, the fetch fails', true, false, (h) => h.requests[0].failure({ status: 500, responseText: '' }, 'error'), true],
    ['online, no catalogue in the answer, one stored', true, true, (h) => h.requests[0].failure({ status: 200, responseText: 'x' }, 'parsererror'), false],
    ['online, no catalogue in the answer, none stored', true, false, (h) => h.requests[0].failure({ status: 200, responseText: 'x' }, 'parsererror'), true],
  ])('%s', (_case, online, stored, answer, brought) => {
    if (stored) storeCatalogue();
    h.online = online;
    h.appLogin.loginBeforeLoad();
    // The offline rows have null here, as no request was made that could be answered.
    answer?.(h);
    expect(h.ctx.ui.rendered.filter((r) => r.name === 'templates/loginTemplate')).toHaveLength(brought ? 1 : 0);
    expect(firstPanel().querySelector('#loginform') !== null).toBe(brought);
  });

  it('a start that ends without a catalogue again keeps the screen and what was typed', () => {
    h.online = false;
    h.appLogin.loginBeforeLoad();
    // Rendering the template again would replace this input with an empty one, so the typed text
    // shows whether the second start left the screen alone.
    (document.getElementById('email') as HTMLInputElement).value = 'ann@x.test';
    h.appLogin.loginBeforeLoad();
    expect(h.ctx.ui.rendered.filter((r) => r.name === 'templates/loginTemplate')).toHaveLength(1);
    expect((document.getElementById('email') as HTMLInputElement).value).toBe('ann@x.test');
  });
});

describe('storing a catalogue', () => {
  it('keeps access keys out of the stored text and in protected storage', () => {
    h.appLogin.storeSchools(catalogue());
    // Looks for the field name as well as the values, so an api_key field left in place with an
    // empty value would fail too.
    expect(storeText()).not.toMatch(/api_key|key-one|key-two/);
    expect(JSON.parse(storeText()!).status).toBe('ok');
    expect(h.ctx.secrets.get('p1')).toBe('key-one');
    expect(h.ctx.secrets.get('p2')).toBe('key-two');
  });

  it('shows what was stored, keys joined back in', () => {
    h.appLogin.storeSchools(catalogue());
    const entries = [...document.querySelectorAll('#velmoListingPanel .apps')];
    // The keys come back from protected storage by hashid, and the hidden project p2 gets its key
    // like the other.
    expect(entries.map((e) => [e.getAttribute('appid'), e.getAttribute('api_key')])).toEqual([
      ['p1', 'key-one'],
      ['p2', 'key-two'],
    ]);
  });

  it('a later offline start reads the stored catalogue back with its keys', () => {
    h.appLogin.storeSchools(catalogue());
    // Emptying the panel makes sure that the tiles checked below come from the offline start and
    // not from the first view.
    document.getElementById('velmoListingPanel')!.innerHTML = '';
    h.online = false;
    h.appLogin.loginBeforeLoad();
    expect(h.appLogin.sellerapps?.map((p) => p.api_key)).toEqual(['key-one', 'key-two']);
    expect(document.querySelector('#app_p2')!.getAttribute('api_key')).toBe('key-two');
  });

  // A live change names its project by text, so a hashid of 41 in the record must match appid '41'
  // in the message. Comparing them strictly would miss the project.
  it.each([
    ['a text', 'p41'],
    ['a number', 41],
  ])('an id that comes as %s keeps its access key: fetched, read back offline and after a live change', (_label, hashid) => {
    const id = String(hashid);
    const tileKey = () => document.querySelector(`#app_${id}`)!.getAttribute('api_key');
    h.appLogin.storeSchools({ schools: [{ hashid, api_key: 'key-41', name: 'Numbered' }] } as unknown as CatalogueRecord);
    expect(storeText()).not.toContain('key-41');
    expect(tileKey()).toBe('key-41');

    h.appLogin.downloadAppListingImages({ appid: id, whichUpdate: 'name', updatedData: 'Renamed' });
    // The change must reach the stored text too; the offline start below draws its tiles from
    // there.
    expect(JSON.parse(storeText()!).schools[0].name).toBe('Renamed');
    document.getElementById('velmoListingPanel')!.innerHTML = '';
    h.online = false;
    h.appLogin.loginBeforeLoad();
    expect(tileKey()).toBe('key-41');
    expect(titles()).toEqual(['Renamed']);
  });

  it('a new catalogue drops the keys of projects it no longer lists', () => {
    h.appLogin.storeSchools(catalogue());
    h.appLogin.storeSchools({ schools: [{ hashid: 'p1', api_key: 'key-one-b' }] });
    // Protected storage follows the new list exactly: the key of p1 is overwritten, and that of p2
    // is removed along with its project.
    expect(h.ctx.secrets.get('p1')).toBe('key-one-b');
    expect(h.ctx.secrets.get('p2')).toBeNull();
  });

  it('storeSellerApps logs the record with its keys masked, then stores and shows it', () => {
    h.appLogin.storeSellerApps(catalogue());
    const logged = h.logs[0] as CatalogueRecord;
    // Masking has to work on a copy, because the same record goes on to be stored and shown with
    // its real keys.
    expect(logged.schools!.map((p) => p.api_key)).toEqual([MASK, MASK]);
    expect(JSON.parse(storeText()!).schools).toHaveLength(2);
    expect(titles()).toHaveLength(2);
  });

  it.each([
    ['nothing stored before', false],
    ['a catalogue stored before', true],
  ])('a refused write (full store) with %s shows the answer; the store and its keys stay as they were', (_label, before) => {
    if (before) storeCatalogue({ schools: [{ hashid: 'old', api_key: 'key-old', name: 'Old' }] });
    const textBefore = storeText();
    // Text and keys have to change together. After the refused write p1 has no key in protected
    // storage, since the store does not list it, while its tile still carries key-one from the
    // answer. A key of the older catalogue has to survive.
    h.refuseWrites = true;
    h.appLogin.storeSchools(catalogue());
    expect(storeText()).toBe(textBefore);
    expect(titles()).toEqual(['Pizza <b>Bar</b>', 'Hidden']);
    expect(document.querySelector('#app_p1')!.getAttribute('api_key')).toBe('key-one');
    // The keys held are those of what the store still holds.
    expect(h.ctx.secrets.get('old')).toBe(before ? 'key-old' : null);
    expect(h.ctx.secrets.get('p1')).toBeNull();
  });
});

describe('catalogue view', () => {
  it('runs its steps in order', () => {
    h.appLogin.createAppListingView(catalogue());
    // The image steps occur once per image, so they are taken out to leave a fixed list; their
    // place is checked separately below.
    const steps = h.timeline.filter((s) => !['checkFileExist', 'replaceRemoteImage'].includes(s));
    expect(steps).toEqual(['showPanel', 'render', 'addListEffect apps', 'createScroller']);
    // Images come after the render and before the entrance effect; the channel comes last.
    const firstImage = h.timeline.indexOf('checkFileExist');
    expect(firstImage).toBeGreaterThan(h.timeline.indexOf('render'));
    expect(firstImage).toBeLessThan(h.timeline.indexOf('addListEffect apps'));
    const logTexts = h.logs.filter((l): l is string => typeof l === 'string');
    expect(logTexts.at(-1)).toBe('serverPath = https://api.velmo.test');
    expect(logTexts.indexOf('in method checkServerUpdates...!')).toBeGreaterThan(logTexts.findIndex((l) => l.startsWith('containerElement = applisting = ')));
    expect(h.channel.opened).toEqual(['https://api.velmo.test:3001']);
  });

  it('shows the catalogue panel as a forward slide and shows the sign-in form, not its loading block', () => {
    h.appLogin.createAppListingView(catalogue());
    expect(h.ctx.ui.shown).toEqual([{ panel: '#velmoListingPanel', options: { transition: 'slide' } }]);
    expect((document.querySelector('.loginwrapper') as HTMLElement).style.display).not.toBe('none');
    expect((document.querySelector('.loginloading') as HTMLElement).style.display).toBe('none');
  });

  it('renders the template from sellerapps, replacing the panel content', () => {
    const record = catalogue();
    h.appLogin.createAppListingView(record);
    // toBe asks for the same array and not an equal one: the view takes over the list of the
    // record it was given.
    expect(h.appLogin.sellerapps).toBe(record.schools);
    expect(h.ctx.ui.rendered).toEqual([{ name: 'templates/appListingTemplate', data: record.schools }]);
    expect(document.querySelector('#velmoListingPanel > .loading:not(.logoutloading)')).toBeNull();
  });

  it('logs the record as JSON text with its keys masked', () => {
    h.appLogin.createAppListingView(catalogue());
    const line = h.logs.find((l): l is string => typeof l === 'string' && l.startsWith('{'));
    expect(line).toContain(`"api_key":"${MASK}"`);
    // Finding one mask does not prove that both keys were masked, so the text is searched for each
    // of them.
    expect(line).not.toMatch(/key-one|key-two/);
  });

  it.each([
    ['a catalogue view', () => h.appLogin.createAppListingView(catalogue())],
    ['a live catalogue message', () => h.appLogin.downloadAppListingImages(catalogue())],
  ])('with the debug log off, %s builds no JSON text and hands logMessage nothing', (_label, act) => {
    h.app.isDebug = 0;
    // The template compiles once, on its first render; that is not the debug text.
    h.appLogin.createAppListingView({ schools: [] });
    h.logs.length = 0;
    // Installed after the warm-up view, so that only the work of act() is counted.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      act();
      expect(stringify).not.toHaveBeenCalled();
    } finally {
      // Restoring in finally matters because JSON.stringify is global: after a failed expectation
      // the spy would stay in place for the tests that follow.
      stringify.mockRestore();
    }
    // The double's logMessage records whatever it is given, so anything built shows here.
    expect(h.logs.filter((l) => typeof l !== 'string')).toEqual([]);
    // Keeps the test from passing because nothing happened: act() must have left a tile or asked
    // for an image.
    expect(titles().length + h.fileCalls.length).toBeGreaterThan(0);
  });

  // Worked out, 360 / 2 - 22.5 is 157.5 and 411 / 2 - 22.5 is 183.
  it.each([
    [360, '157.5px'],
    [411, '183px'],
  ])('gives every cover the width %i / 2 - 22.5', (deviceWidth, width) => {
    win.utility = { getDeviceWidth: () => deviceWidth };
    let widthAtImages: string[] = [];
    const checkFileExist = h.app.checkFileExist;
    // Reads the widths at the moment an image is asked for and then passes the call on. This shows
    // that the covers were sized before their images, which the final page alone cannot tell.
    h.app.checkFileExist = (...args) => {
      widthAtImages = [...document.querySelectorAll<HTMLElement>('.applistingItemImage')].map((c) => c.style.width);
      checkFileExist(...args);
    };
    h.appLogin.createAppListingView(catalogue());
    const covers = [...document.querySelectorAll<HTMLElement>('.applistingItemImage')];
    expect(covers.map((c) => c.style.width)).toEqual([width, width]);
    expect(widthAtImages).toEqual([width, width]);
  });

  it('replaces myScroll with a scroller on the new list frame', () => {
    h.appLogin.createAppListingView(catalogue());
    const first = win.myScroll;
    h.appLogin.createAppListingView({ schools: [{ hashid: 'p3', name: 'Third' }] });
    // The first scroller was destroyed and the second is alive, so repeated views do not pile up
    // scrollers.
    expect(h.ctx.ui.scrollers.map((s) => s.destroyed)).toEqual([true, false]);
    expect(win.myScroll).not.toBe(first);
    expect(h.ctx.ui.scrollers[1].frame).toBe(document.getElementById('applisting'));
    expect(titles()).toEqual(['Third']);
  });

  // A schools value that is absent or no list is treated as an empty list, so the steps after the
  // render still run and the channel still opens.
  it.each([
    ['an empty list', { schools: [] }],
    ['no schools', { status: 'ok' }],
    ['schools that is no list', { schools: 'none' }],
  ])('%s: an empty grid, the scroller and the channel as for any list', (_label, record) => {
    h.appLogin.createAppListingView(record as CatalogueRecord);
    expect(h.appLogin.sellerapps).toEqual([]);
    expect(document.querySelectorAll('#velmoListingPanel .apps')).toHaveLength(0);
    expect(h.ctx.ui.scrollers).toHaveLength(1);
    expect(h.channel.opened).toHaveLength(1);
    // Taken for a catalogue, never for a live change.
    expect(h.logs).toContain('here velmo simulator come again');
    expect(h.logs).not.toContain('it seems to be real time updates ');
  });

  it('an answer that is no record is stored and shown as an empty catalogue', () => {
    h.appLogin.storeSchools('<html>maintenance</html>' as unknown as CatalogueRecord);
    // A text has no fields to keep, so an empty record is written in its place.
    expect(storeText()).toBe('{}');
    expect(h.appLogin.sellerapps).toEqual([]);
  });

  it('entries that are no record get no tile, and the images, scroller and channel still start', () => {
    const [project] = catalogue().schools!;
    // Of the five entries only p1 is a record. Reading a field of null would throw, so each pass
    // over the list has to skip such entries or the steps after it would never start.
    h.appLogin.createAppListingView({ schools: [null, 7, 'p0', [], project] } as unknown as CatalogueRecord);
    expect([...document.querySelectorAll('#velmoListingPanel .apps')].map((e) => e.id)).toEqual(['app_p1']);
    expect(h.fileCalls.map((c) => c.fileObj.HTMLObject)).toEqual(expect.arrayContaining(['#app-listing-bgp1', '#app-listing-bg-coverp1']));
    expect(h.ctx.ui.scrollers).toHaveLength(1);
    expect(h.channel.opened).toHaveLength(1);
  });

  it('hidden entries are in the page and still get their images', () => {
    h.appLogin.createAppListingView(catalogue());
    // The tile is hidden by style and not left out: images are addressed by selector and need an
    // element to land on.
    expect(document.getElementById('app_p2')!.style.display).toBe('none');
    const selectors = h.fileCalls.map((c) => c.fileObj.HTMLObject);
    expect(selectors).toEqual(expect.arrayContaining(['#app-listing-bgp2', '#app-listing-bg-coverp2']));
  });
});

describe('answers that are no catalogue', () => {
  const stored = catalogue();

  // Only an object with an array under schools passes. The text row holds valid JSON of a
  // catalogue but is refused, because nothing is parsed at this point.
  it.each([
    ['a record with a schools list', { schools: [] }, true],
    ['null', null, false],
    ['a number', 7, false],
    ['a text', '{"schools":[]}', false],
    ['a list', [{ schools: [] }], false],
    ['a record without schools', { projects: [] }, false],
    ['a record whose schools is a record', { schools: { a: { hashid: 'x' } } }, false],
  ])('%s: accepted %s', (_label, answer, accepted) => {
    expect(isCatalogueRecord(answer)).toBe(accepted);
  });

  it.each([
    ['with a catalogue stored, it stays and is shown, then the failure road', true],
    ['with none stored, only the failure road', false],
  ])('a refused answer %s', (_label, withStored) => {
    if (withStored) storeCatalogue(stored);
    const before = storeText();
    h.appLogin.getAllProjects();
    const failed = { status: 200, responseText: '<html>Gateway</html>' };
    // Status 200 with 'parsererror' marks an answer that arrived but was no catalogue. This is the
    // case that falls back to the stored list; the timeout in the next test does not. The failure
    // is passed on either way.
    h.requests[0].failure(failed, 'parsererror');
    expect(storeText()).toBe(before);
    expect(titles()).toEqual(withStored ? stored.schools!.map((p) => p.name) : []);
    expect(h.failures).toEqual([[failed, 'parsererror']]);
  });

  it('any other failure leaves the screen to the failure road', () => {
    storeCatalogue(stored);
    h.appLogin.getAllProjects();
    h.requests[0].failure({ status: 0, responseText: '' }, 'timeout');
    expect(h.ctx.ui.shown).toEqual([]);
    expect(h.failures).toEqual([[{ status: 0, responseText: '' }, 'timeout']]);
  });
});

describe('a long catalogue view, in slices', () => {
  // Just too long to go in at once.
  const LONG = WHOLE_AT_ONCE + 3;
  /** Where each slice of the long list ends. */
  const ends = (count = LONG) => {
    // Asks sliceEnd again from the last end until the count is reached, so the result starts with
    // FIRST_SLICE and closes with count. The tests take the number of slices from its length.
    const list = [sliceEnd(0, count)];
    while (list.at(-1)! < count) list.push(sliceEnd(list.at(-1)!, count));
    return list;
  };
  // i % 7 is 0 for every seventh project, which makes p0, p7, p14 and so on inactive. p287 is one
  // of them, as 287 is 7 × 41.
  const long = (count = LONG, name = (i: number) => `Project ${i}`): CatalogueRecord => ({
    schools: Array.from({ length: count }, (_, i) => ({ hashid: `p${i}`, api_key: `k${i}`, name: name(i), is_activated: i % 7 ? '1' : '0' })),
  });
  const tileIds = () => [...document.querySelectorAll('#velmoListingPanel .apps')].map((e) => e.id);
  const later = (step: string) => h.timeline.filter((s) => s === step).length;

  it('shows the first screenful at once and every tile in list order after the later tasks', () => {
    h.appLogin.createAppListingView(long());
    expect(tileIds()).toEqual(Array.from({ length: FIRST_SLICE }, (_, i) => `app_p${i}`));
    // The first slice went in during the call itself, so there is one later task fewer than there
    // are slices.
    expect(h.runLaterTasks()).toBe(ends().length - 1);
    expect(tileIds()).toEqual(Array.from({ length: LONG }, (_, i) => `app_p${i}`));
    // One list, each tile's attributes and hidden state as a view in one go gives them.
    expect(document.querySelectorAll('#velmoListingPanel .logo_wrap')).toHaveLength(1);
    expect(document.querySelectorAll('#velmoListingPanel .logoutloading')).toHaveLength(1);
    expect(document.getElementById(`app_p${LONG - 1}`)!.getAttribute('api_key')).toBe(`k${LONG - 1}`);
    expect(document.getElementById('app_p287')!.style.display).toBe('none');
    expect(titles().at(-1)).toBe(`Project ${LONG - 1}`);
    expect(new Set([...document.querySelectorAll<HTMLElement>('.applistingItemImage')].map((c) => c.style.width))).toEqual(new Set(['157.5px']));
  });

  it('runs the images, the entrance effect, the scroller and the channel once, after the last slice, in their order', () => {
    h.appLogin.createAppListingView(long());
    // 'yield' marks the point where the view hands control back after its first slice. The effect,
    // the scroller and the channel must not have started, as they need the whole list.
    expect(h.timeline).toEqual(['showPanel', 'render', 'yield']);
    expect(h.channel.opened).toEqual([]);
    expect(win.myScroll).toBeUndefined();
    h.runLaterTasks();
    const steps = h.timeline.filter((s) => !['checkFileExist', 'replaceRemoteImage'].includes(s));
    // One render and one yield for each slice, without the yield after the last: three slices
    // would give render, yield, render, yield, render.
    const slices = ends().flatMap(() => ['render', 'yield']).slice(0, -1);
    expect(steps).toEqual(['showPanel', ...slices, 'addListEffect apps', 'createScroller']);
    const firstImage = h.timeline.indexOf('replaceRemoteImage');
    expect(firstImage).toBeGreaterThan(h.timeline.lastIndexOf('render'));
    expect(firstImage).toBeLessThan(h.timeline.indexOf('addListEffect apps'));
    // Every tile's two images, the last tile's included.
    expect(h.fileCalls.map((c) => c.fileObj.HTMLObject)).toEqual(expect.arrayContaining([`#app-listing-bgp${LONG - 1}`, `#app-listing-bg-coverp${LONG - 1}`]));
    expect(h.logs.filter((l) => l === 'here velmo simulator come again')).toHaveLength(1);
    expect(h.channel.opened).toEqual(['https://api.velmo.test:3001']);
    expect(h.ctx.ui.scrollers[0].frame).toBe(document.getElementById('applisting'));
  });

  it('a view that comes while slices are still to come replaces the list, and only its own later steps run', () => {
    h.appLogin.createAppListingView(long());
    // This list is 97 entries short of WHOLE_AT_ONCE, so it goes in whole while slices of the
    // first are still queued. A queued slice that ran anyway would add 'Project' titles and repeat
    // the closing steps.
    h.appLogin.createAppListingView(long(LONG - 100, (i) => `Second ${i}`));
    h.runLaterTasks();
    expect(tileIds()).toEqual(Array.from({ length: LONG - 100 }, (_, i) => `app_p${i}`));
    expect(titles().every((t) => t!.startsWith('Second '))).toBe(true);
    expect(later('addListEffect apps')).toBe(1);
    expect(h.ctx.ui.scrollers).toHaveLength(1);
    expect(h.logs.filter((l) => l === 'here velmo simulator come again')).toHaveLength(1);
  });

  it('a live change that comes between slices waits for the last one, then shows and is stored', () => {
    // A first view opens the channel; the long one then goes in by slices.
    h.appLogin.storeSchools({ schools: [{ hashid: 'p0', name: 'Only' }] });
    h.appLogin.storeSchools(long());
    // This handler belongs to the channel opened by the short first view, so messages can arrive
    // while the long list is still going in. They come as JSON text.
    const [{ handler }] = h.channel.handlers;
    // The tile of this project is not in the page yet, so applying the change now would find
    // nothing to rename; it has to be held until the last slice is in.
    handler(JSON.stringify({ appid: `p${LONG - 1}`, whichUpdate: 'name', updatedData: 'Renamed late' }));
    handler(JSON.stringify({ appid: 'p1', whichUpdate: 'name', updatedData: 'Renamed early' }));
    expect(h.logs).not.toContain('it seems to be real time updates ');
    h.runLaterTasks();
    expect(document.querySelector(`.title_p${LONG - 1}`)!.textContent).toBe('Renamed late');
    expect(document.querySelector('.title_p1')!.textContent).toBe('Renamed early');
    const stored = JSON.parse(storeText()!) as CatalogueRecord;
    expect([stored.schools![LONG - 1].name, stored.schools![1].name]).toEqual(['Renamed late', 'Renamed early']);
    // Once the view is in, a change applies at once.
    handler(JSON.stringify({ appid: 'p2', whichUpdate: 'name', updatedData: 'Now' }));
    expect(document.querySelector('.title_p2')!.textContent).toBe('Now');
  });
});

describe('slice bounds', () => {
  // Up to WHOLE_AT_ONCE a list goes in with one slice. A longer one starts with FIRST_SLICE, goes
  // on with LATER_SLICE, and takes larger steps further in: 1000 entries from 2000, and all the
  // remaining 2000 from 8000. The end never passes the count.
  it.each([
    [0, 10, 10],
    [0, WHOLE_AT_ONCE, WHOLE_AT_ONCE],
    [0, 10_000, FIRST_SLICE],
    [FIRST_SLICE, 10_000, FIRST_SLICE + LATER_SLICE],
    [2000, 10_000, 3000],
    [8000, 10_000, 10_000],
  ])('a slice from %i of %i ends at %i', (from, count, end) => {
    expect(sliceEnd(from, count)).toBe(end);
  });

  it('a list of 10,000 goes in by a few tens of slices, each after the one before, with none left out', () => {
    const ends: number[] = [];
    // Each slice starts where the one before ended, so there can be no gap; a sliceEnd that
    // returned its own start would keep this loop running forever.
    for (let from = 0; from < 10_000; from = ends.at(-1)!) ends.push(sliceEnd(from, 10_000));
    expect(ends.at(-1)).toBe(10_000);
    // Fewer than 20 slices for 10,000 entries means more than 500 in each on average.
    expect(ends.length).toBeLessThan(20);
  });
});
