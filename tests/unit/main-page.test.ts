// The main page as it ships: its head, its views and panels, and the launch on it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createScreens, VIEW_ACTIVE, PANEL_ACTIVE } from '../../platform/ui/screens';
import { descriptor, pageLibraryPaths, runtimeLibraries, runtimeLibs, withRuntimeLibs } from '../../scripts/build-assets.mjs';

/**
 * Two levels up from tests/unit is the project root, so the paths below do not depend on the
 * directory the tests are started from.
 */
const root = path.resolve(__dirname, '../..');
/**
 * Kept as text as well as parsed, because the asset build tests compare the page character by
 * character. The read happens while the tests are collected, so an absent page fails them
 * together.
 */
const html = readFileSync(path.join(root, 'www/index.html'), 'utf8');
/**
 * A document made by DOMParser does not run its scripts, so the tests look at the markup as
 * written. They share this one object and only read it; the launch test copies the markup into the
 * live document instead of changing it here.
 */
const parsed = new DOMParser().parseFromString(html, 'text/html');

/**
 * An absent attribute comes back as null, so a comparison with a list of strings also fails when
 * one is not there.
 */
const attributes = (element: Element, names: string[]) => names.map((name) => element.getAttribute(name));

describe('head', () => {
  it('sets the page up', () => {
    expect(parsed.characterSet).toBe('UTF-8');
    expect(parsed.title).toBe('Velmo');
    expect(parsed.querySelector('meta[name="format-detection"]')?.getAttribute('content')).toBe('telephone=no');
    const viewport = parsed.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    // The parts are looked for one by one, so their order and spacing in the content attribute are
    // free. With no viewport tag the text is empty and the first part already fails.
    for (const part of ['width=device-width', 'height=device-height', 'target-densitydpi=device-dpi', 'initial-scale=1', 'maximum-scale=1', 'user-scalable=no']) {
      expect(viewport).toContain(part);
    }
  });

  it('loads the sheets, then our layers, then the first inline script and the runtime style element', () => {
    // Filtering the children keeps document order, which is the load order under test. Meta tags,
    // the title and links that are not stylesheets drop out.
    const head = [...parsed.head.children].filter((element) => element.matches('link[rel="stylesheet"], script, style'));
    // Sheets are labelled by href, scripts by src and inline elements by id. An element without an
    // id has an empty id, so the two empty entries are inline elements: one right after
    // css/screens.css, the other right after the last library. A new sheet or script must be
    // entered here at its exact place.
    expect(head.map((element) => element.getAttribute('href') ?? element.getAttribute('src') ?? element.id ?? '')).toEqual([
      'css/transitions.css',
      'css/index.css',
      'css/loader.css',
      'css/loaders.css',
      'css/listanimation.css',
      'css/fontsGeneral.css',
      'lib/font-awesome/css/font-awesome.min.css',
      'lib/simple-line-icons/css/simple-line-icons.css',
      'css/screens.css',
      '',
      'lib/jquery/dist/jquery.min.js',
      'js/ui.js',
      'lib/slick-carousel/slick/slick.css',
      'lib/slick-carousel/slick/slick-theme.css',
      'lib/slick-carousel/slick/slick.min.js',
      'lib/jquery-touchswipe/jquery.touchSwipe.min.js',
      'lib/clockpicker/dist/jquery-clockpicker.min.css',
      'lib/clockpicker/dist/jquery-clockpicker.min.js',
      'lib/bootstrap-datepicker/dist/css/bootstrap-datepicker3.standalone.min.css',
      'lib/bootstrap-datepicker/dist/js/bootstrap-datepicker.min.js',
      'lib/icheck/skins/minimal/minimal.css',
      'lib/icheck/icheck.min.js',
      'lib/switchery-latest/dist/switchery.min.css',
      'lib/switchery-latest/dist/switchery.min.js',
      'lib/grade-js/docs/dist/grade.js',
      'lib/owl.carousel/dist/assets/owl.carousel.min.css',
      'lib/owl.carousel/dist/assets/owl.theme.default.min.css',
      'lib/owl.carousel/dist/owl.carousel.min.js',
      'lib/interactjs/dist/interact.min.js',
      'lib/gsap/src/minified/plugins/CSSPlugin.min.js',
      'lib/gsap/src/minified/TweenLite.min.js',
      'lib/gsap/src/minified/easing/EasePack.min.js',
      '',
      'appcss',
    ]);
    // The runtime's libraries wait for nothing: fetched during the parse, run in order after it.
    const libScripts = [...parsed.head.querySelectorAll('script[src^="lib/"]')];
    // Comparing the offenders with an empty list makes a failure print the scripts themselves. One
    // library without defer would run during the parse, ahead of deferred ones placed before it.
    // The check covers sources under lib/ only, so js/ui.js is outside it.
    expect(libScripts.filter((script) => !script.hasAttribute('defer'))).toEqual([]);
    // Index 9 is the first empty entry of the list above. Adding or removing a sheet before it
    // shifts the index, and this line has to move with it.
    expect(head[9].textContent).toMatch(/function velmoAssetFailed\(script\)/);
    expect(head.at(-1)!.textContent).toBe('');
  });

  it('runs a first inline script that sets the screens to manual launch without themes and attaches the tap accelerator once parsed', () => {
    // The first inline script of the page's own start: the first after our layers.
    const scripts = [...parsed.head.querySelectorAll('script')];
    // The search starts behind js/ui.js because an earlier inline script, the one with
    // velmoAssetFailed, would otherwise be found first.
    const inline = scripts.slice(scripts.findIndex((script) => script.getAttribute('src') === 'js/ui.js') + 1).find((script) => !script.hasAttribute('src'));
    expect(inline).toBeDefined();
    // Both stubs write to one list, so the order between configure and attach is checked along
    // with their arguments.
    const calls: Array<[string, unknown]> = [];
    const velmoUi = {
      screens: { configure: (options: unknown) => calls.push(['configure', options]) },
      tapAccelerator: { attach: (element: unknown) => calls.push(['attach', element]) },
    };
    // The script gets a document of its own. A listener left on the global one would fire again
    // when the launch test dispatches DOMContentLoaded there.
    const page = document.implementation.createHTMLDocument('page');
    // The two names become parameters of the function, so the free names velmoUi and document in
    // the script text resolve to the stub and the separate page instead of globals.
    new Function('velmoUi', 'document', inline?.textContent ?? '')(velmoUi, page);
    // Only configure may have run so far. The script stands in the head, where the body of a
    // loading page does not exist yet, so attaching has to wait for the event.
    expect(calls).toEqual([['configure', { autoLaunch: false, osThemes: false }]]);
    // A document made with createHTMLDocument is not loaded by a parser, so the event that ends
    // the parse is sent by hand.
    page.dispatchEvent(new Event('DOMContentLoaded'));
    expect(calls).toEqual([
      ['configure', { autoLaunch: false, osThemes: false }],
      ['attach', page.body],
    ]);
  });

  it('ends the body with the bridge, the app, its start and the tab panel width', () => {
    const tail = [...parsed.body.children].filter((element) => element.matches('script, style'));
    // Inline elements have no src and fall back to their tag name, which an HTML document reports
    // in upper case.
    expect(tail.map((element) => element.getAttribute('src') ?? element.tagName)).toEqual([
      'js/bridge.js',
      'js/index.js',
      'SCRIPT',
      'STYLE',
    ]);
    // The call uses app as a global, so it has to come after the two script files. Its position in
    // the list above guards that order, and this line guards its text.
    expect(tail[2].textContent?.trim()).toBe('app.initialize();');
    expect(tail[3].textContent).toMatch(/\.myrotateslideout\s*\{\s*width:\s*100%;?\s*\}/);
  });
});

describe('body', () => {
  it('is the wrapper on black, with the screens root first and the splash over everything', () => {
    expect(parsed.body.className).toBe('et-wrapper');
    // Only the first two children are taken, so the test fixes their positions: an element put in
    // front of either one breaks it.
    const [first, splash] = [...parsed.body.children];
    expect(first.children).toHaveLength(0);
    expect(first.className).toMatch(/theme-/);
    expect(splash.id).toBe('splashscreen');
    // Spreading the class list compares the exact classes in order, so an additional class on the
    // splash fails too.
    expect([...splash.classList]).toEqual(['ui-loader', 'heavy']);
    // The escape is the single ellipsis character; three separate dots would not match.
    expect(splash.querySelector('.loading')?.textContent).toBe('Loading\u2026');
  });

  it('holds the views in page order, none of them the default one', () => {
    const views = [...parsed.querySelectorAll('body > .view')];
    // The last two views carry no id and show up as empty strings. They can be told apart by
    // position only, which is why the fifth one is then recognised by the Reloadfeatures panel it
    // holds.
    expect(views.map((view) => view.id)).toEqual(['mainview', 'sellerview', 'appView', '', '']);
    expect(parsed.querySelector('[data-default-view]')).toBeNull();
    expect(views[4].querySelector(':scope > .pages.panelbg > #Reloadfeatures')).not.toBeNull();
  });

  // The columns are panel id, id of the surrounding view, exact class attribute, title, and the
  // optional attributes the panel must carry.
  it.each([
    ['velmoLogin', 'mainview', 'panel', 'Home', { 'data-selected': 'true' }],
    ['velmoListingPanel', 'sellerview', 'panel et-page et-page-current', 'Apps', {}],
    ['panelOffline0', 'appView', 'panel panelOffline0', 'No connection', { 'data-tabid': '0', 'data-controller': 'utility', 'data-load': 'utility.offlineInit' }],
    ['offlinePanel', '', 'panel', 'Offline', {}],
    ['Reloadfeatures', '', 'panel panel0', 'Reloadfeatures', { 'data-controller': 'startpanel', 'data-load': 'startpanel.reloadFeatures' }],
  ] as Array<[string, string, string, string, Record<string, string>]>)('panel %s', (id, view, classes, title, extra) => {
    const panel = parsed.getElementById(id) as HTMLElement;
    // An empty string means a view without an id. A panel outside any view gives undefined
    // instead, so the two cases stay distinct.
    expect(panel.closest('.view')?.id).toBe(view);
    expect(panel.className).toBe(classes);
    expect(panel.getAttribute('data-title')).toBe(title);
    for (const [name, value] of Object.entries(extra)) expect(panel.getAttribute(name)).toBe(value);
    // Of these four attributes, those the row does not name must be absent. For velmoLogin the row
    // names data-selected, so data-tabid, data-controller and data-load may not be there.
    for (const name of ['data-selected', 'data-tabid', 'data-controller', 'data-load']) {
      if (!(name in extra)) expect(panel.hasAttribute(name)).toBe(false);
    }
  });

  it('gives the project view its controls, pages and footer in order', () => {
    const app = parsed.getElementById('appView') as HTMLElement;
    const [back, swipe, pages, footer] = [...app.children] as HTMLElement[];
    expect([back.id, back.classList.contains('velmoBackButton')]).toEqual(['velmoBackButton', true]);
    // The child and sibling combinators make this strict: the text must be the element directly
    // after the icon, and both must be direct children of the button text.
    expect(back.querySelector(':scope > #velmoBackButtonTxt.backBtntext > .backIcon + .text1')).not.toBeNull();
    expect(swipe.matches('.swipeBtn.iconpos')).toBe(true);
    // The page carries the template expression itself as the attribute value, and the parser keeps
    // it as plain text. The comparison is literal, down to the spaces inside the marks.
    expect(swipe.getAttribute('direction')).toBe('<%= myapp.appJSON.generalDesignComponents.navigation.nav_effect %>');
    expect(swipe.querySelector('#toggleMenu.btn > #swipeNavigationIcon.iconMenu')).not.toBeNull();
    expect([pages.id, pages.className]).toEqual(['startPanelPage', 'pages panelbg']);
    const panels = [...pages.children] as HTMLElement[];
    // The start panel has no id, so its class and title identify it.
    expect(panels.map((panel) => [panel.id, panel.className, panel.getAttribute('data-title')])).toEqual([
      ['panelOffline0', 'panel panelOffline0', 'No connection'],
      ['', 'panel startPanel', 'Start'],
    ]);
    expect(footer.className).toBe('navFooter appNavigation');
    expect(footer.children).toHaveLength(0);
    // The headers are collected from the whole page, not only from the project view, so the
    // skeletons in other views are held to the same rule.
    for (const marked of [back, swipe, ...parsed.querySelectorAll('.mainHeader')]) {
      // The pattern is anchored at the start only, so a class with one of these prefixes and any
      // ending counts, and one such class is enough. Both attributes on the next line are
      // required.
      expect([...marked.classList].some((name) => /^(drag_this|resize_this|drag_parent)/.test(name))).toBe(true);
      expect(marked.hasAttribute('elleft') && marked.hasAttribute('resize-onresizeload')).toBe(true);
    }
  });

  // The last column says whether the panel has a settings block; of these four only .startPanel
  // does. It shares the content id startContent with .startPanelReplica.
  it.each([
    ['#panelOffline0', 'panelOffline0Content', false],
    ['.startPanel', 'startContent', true],
    ['.startPanelReplica', 'startContent', false],
    ['#Reloadfeatures', 'reloadContent', false],
  ])('lays out the skeleton of %s', (selector, contentId, settings) => {
    // A class selector matches whole class names, so .startPanel does not pick up an element that
    // only has the class startPanelReplica.
    const panel = parsed.querySelector(selector) as HTMLElement;
    const children = [...panel.children] as HTMLElement[];
    expect(children[0].className).toBe('loading');
    expect(children[1].className).toBe('panelBgInside');
    const header = children[2];
    expect(header.id).toBe('mainHeaderTextWrapper');
    expect(header.matches('.appHeader.mainHeader')).toBe(true);
    expect(attributes(header, ['isspecificheader', 'effect', 'component'])).toEqual(['0', 'slideout', 'header']);
    // The ids repeat in every skeleton, so walk the children: an id selector finds the first in the page.
    expect(header.children).toHaveLength(1);
    const description = header.children[0];
    expect(description.className).toBe('header_desc');
    const title = description.children[0];
    expect([title.id, title.className]).toEqual(['pageTitle', 'header_text header_text_mainheader']);
    // The inner paragraph repeats the id of the header around it, so a lookup by that id would not
    // lead here.
    expect([...title.children].map((child) => [child.tagName, child.id, child.textContent])).toEqual([['P', 'mainHeaderTextWrapper', '']]);
    // Comparing with the flag checks presence and absence in one line. When the settings block is
    // there it is the fourth child and moves the content from index 3 to index 4, which the next
    // line allows for.
    expect(children[3].className === 'elementSettings').toBe(settings);
    const content = children[settings ? 4 : 3];
    expect([content.className, content.id]).toEqual(['contents', contentId]);
    expect(content.querySelector(':scope > .contentWrapper')).not.toBeNull();
  });

  it('keeps the no-connection text of panelOffline0 in its hidden content block', () => {
    const content = parsed.getElementById('panelOffline0Content') as HTMLElement;
    // This reads the inline style attribute only; rules from the sheets play no part.
    expect(content.style.display).toBe('none');
    expect(parsed.getElementById('panelOffline0ContentWrapper')?.textContent).toBe('Please check your connection');
    // The id startContent occurs twice in the page and the lookup returns the first in document
    // order. An empty string means that no inline display is set.
    expect((parsed.getElementById('startContent') as HTMLElement).style.display).toBe('');
  });

  it('gives the headers their logos, back control and logout', () => {
    expect(parsed.querySelector('#mainview > .header > .logo_wrap')?.children).toHaveLength(0);
    expect(parsed.querySelector('#mainview > .header > #back_button')).not.toBeNull();
    const logos = [...parsed.querySelectorAll('#sellerview > .header > .logo_wrap > img')];
    // Both images use the same file. They differ by class, and the style checks below give them
    // heights of 35px and 25px, with the second hidden until its wrapper has the class shrink.
    expect(logos.map((logo) => [logo.className, logo.getAttribute('src')])).toEqual([
      ['applistlogo', 'img/qem_white_logo.PNG'],
      ['applistlogoshrink', 'img/qem_white_logo.PNG'],
    ]);
    const logout = parsed.querySelector('#sellerview > .header > #logout') as HTMLElement;
    expect(logout.textContent).toBe('');
  });
});

describe('looks of the page', () => {
  /** The declarations of one rule of a sheet in www/css, as the browser parses them. */
  function declarationsOf(file: string, selector: string): CSSStyleDeclaration {
    // The sheet is put into the live document because a style element has a parsed sheet only
    // while it is connected. Callers get the declarations of the rule itself, not computed styles,
    // so the cascade has no influence.
    const style = document.createElement('style');
    style.textContent = readFileSync(path.join(root, 'www/css', file), 'utf8');
    document.head.append(style);
    try {
      // The selector text must match exactly and the first match wins. A selector that is part of
      // a comma list, or a rule nested in a media block, is not found.
      const rule = [...(style.sheet as CSSStyleSheet).cssRules].find(
        (candidate) => (candidate as CSSStyleRule).selectorText === selector,
      ) as CSSStyleRule | undefined;
      // Without this a renamed selector would surface as a type error on undefined; the message
      // names the sheet and the selector.
      if (!rule) throw new Error(`css/${file} has no rule for ${selector}`);
      return rule.style;
    } finally {
      // The removal runs after a throw as well, so one case cannot leave its sheet in the document
      // for the next.
      style.remove();
    }
  }

  // A row lists just the declarations under test; a rule may hold others without failing.
  it.each([
    ['loader.css', '#splashscreen .loading', { top: '80px', 'font-size': '30px', 'text-align': 'center' }],
    ['index.css', '.header .logo_wrap', { height: '50px', 'justify-content': 'center' }],
    ['index.css', '#back_button', { display: 'none', width: '18px', height: '18px', left: '10px', top: '14px', 'z-index': '2' }],
    ['index.css', '#back_button::before', { width: '20px', height: '20px' }],
    ['index.css', '#logout', { width: '18px', height: '18px', right: '10px', top: '14px', 'z-index': '2' }],
    ['index.css', '.applistlogo', { height: '35px' }],
    ['index.css', '.applistlogoshrink', { display: 'none', height: '25px' }],
    ['index.css', '.logo_wrap.shrink .applistlogoshrink', { display: 'block' }],
    ['index.css', '#panelOffline0ContentWrapper', { 'padding-top': '60px', 'text-align': 'center' }],
  ] as Array<[string, string, Record<string, string>]>)('css/%s: %s', (file, selector, expected) => {
    const style = declarationsOf(file, selector);
    // Pairing the value with its property name makes a failure say which property differs. A
    // property the rule does not declare reads as an empty string.
    for (const [property, value] of Object.entries(expected)) expect([property, style.getPropertyValue(property)]).toEqual([property, value]);
  });

  it('draws the back chevron in white, pointing left', () => {
    const image = declarationsOf('index.css', '#back_button::before').getPropertyValue('background');
    // The capture ends at the first double quote, so the drawing inside has to use single quotes,
    // as the patterns for stroke and path expect. If nothing matches, the text is empty and the
    // stroke check fails.
    const svg = decodeURIComponent(/url\("data:image\/svg\+xml,([^"]+)"\)/.exec(image)?.[1] ?? '');
    expect(svg).toMatch(/stroke='#fff'/);
    // The path starts on the right and turns at its point further left: a chevron pointing left.
    const [startX, , pointX] = (/d='M([^']+)'/.exec(svg)?.[1] ?? '').split(/[^\d.]+/).map(Number);
    // Splitting at anything but digits and dots turns a path such as M15 4L7 10L15 16 into 15, 4,
    // 7, 10, 15, 16. The start is then x = 15 and the turning point x = 7, and 7 is less than 15.
    // This reads the numbers as absolute coordinates; signs are lost in the split.
    expect(pointX).toBeLessThan(startX);
  });
});

describe('launch on the page', () => {
  beforeEach(() => {
    // Launching changes the document, so the markup is written anew before a test. Scripts
    // inserted through innerHTML do not run, which leaves the launch to the test.
    document.documentElement.innerHTML = parsed.documentElement.innerHTML; // eslint-disable-line no-unsanitized/property
  });

  it('shows only the splash before, and mainview at velmoLogin after', () => {
    const screens = createScreens(document);
    // The settings come before the event, so that automatic launch is already off when
    // DOMContentLoaded arrives.
    screens.configure({ autoLaunch: false, osThemes: false });
    document.dispatchEvent(new Event('DOMContentLoaded'));
    // After the event there is still no active view or panel; the screens wait for the explicit
    // launch call.
    expect(document.querySelectorAll(`.${VIEW_ACTIVE}, .${PANEL_ACTIVE}`)).toHaveLength(0);
    expect(document.getElementById('splashscreen')).not.toBeNull();
    screens.launch();
    expect(document.getElementById('splashscreen')).toBeNull();
    expect(screens.activePanel()?.id).toBe('velmoLogin');
    // Comparing the full list also proves that no second view became active.
    expect([...document.querySelectorAll(`.${VIEW_ACTIVE}`)].map((view) => view.id)).toEqual(['mainview']);
  });
});

describe('build of the page assets', () => {
  it('leaves the page as committed when no runtime library is listed, and rewrites the list in place', () => {
    // The comparison is on the text, so even a change of white space in the page would fail.
    expect(withRuntimeLibs(html, runtimeLibs(''))).toBe(html);
    // The spaces around the first path belong to the test: the next line gives the same list
    // without them and expects the same page.
    const listed = withRuntimeLibs(html, runtimeLibs(' lib/carousel.js ,lib/tween.js'));
    // Applying the list to a page that already has it must replace the entries, not add them a
    // second time.
    expect(withRuntimeLibs(listed, runtimeLibs('lib/carousel.js,lib/tween.js'))).toBe(listed);
    const page = new DOMParser().parseFromString(listed, 'text/html');
    // After the shipped libraries and deferred like them, so they run after them, in list order.
    const scripts = [...page.head.querySelectorAll('script[src]')];
    // Inline scripts have no src and are not counted, so the last three are the final shipped
    // library followed by the two listed ones.
    expect(scripts.slice(-3).map((script) => [script.getAttribute('src'), script.hasAttribute('defer')])).toEqual([
      ['lib/gsap/src/minified/easing/EasePack.min.js', true],
      ['lib/carousel.js', true],
      ['lib/tween.js', true],
    ]);
    // An empty list takes the entries out again and restores the committed text exactly.
    expect(withRuntimeLibs(listed, [])).toBe(html);
  });

  it('ships every library file the page loads, from a package the project depends on', () => {
    const dependencies = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies as Record<string, string>;
    const shipped = new Map<string, string>();
    for (const library of runtimeLibraries) {
      // The pattern is anchored at both ends, so only an exact version passes; a range such as
      // ^1.2.3 fails, and so does a package that is not in dependencies.
      expect(dependencies[library.name], library.name).toMatch(/^\d+\.\d+\.\d+$/);
      // The map leads from the path used in the page to the file in the installed package. A
      // library named jquery with the item dist/jquery.min.js gives the key
      // lib/jquery/dist/jquery.min.js.
      for (const item of library.copy) shipped.set(`lib/${library.name}/${item}`, path.join(root, 'node_modules', library.name, item));
    }
    const loaded = pageLibraryPaths(html);
    // Without a lower bound, an empty result would let the loop below pass without checking
    // anything.
    expect(loaded.length).toBeGreaterThan(20);
    for (const item of loaded) {
      expect(shipped.has(item), item).toBe(true);
      expect(existsSync(shipped.get(item)!), item).toBe(true);
    }
  });

  // The rows are a full address, an absolute path, a step up out of the folder, characters that
  // would end the attribute the path is written into, and an empty path segment.
  it.each([['https://cdn.example/x.js'], ['/abs.js'], ['../up.js'], ['lib/"><script>.js'], ['lib//x.js']])(
    'refuses the library path %s',
    (item) => {
      // The message has to name the setting, so that whoever set it can tell where the bad path
      // came from.
      expect(() => runtimeLibs(item)).toThrow(/VELMO_RUNTIME_LIBS/);
    },
  );

  it('writes the descriptor keys in order', () => {
    // The comparison is on JSON text because toEqual would ignore the order of the keys.
    expect(JSON.stringify(descriptor('https://content.example/app/'))).toBe(
      '{"content_url":"https://content.example/app/","autogenerated":true,"release":"2017.12.28-18.26.12","update":"now"}',
    );
  });
});
