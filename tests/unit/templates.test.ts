// The screen templates rendered through our renderer, checked as element trees.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTemplateRenderer } from '../../platform/ui/templates';

type Scope = Record<string, unknown>;
/**
 * The templates look up page globals by name, so a field set here is what they find when rendered.
 */
const scope = globalThis as unknown as Scope;

/**
 * The host is never attached here, so its ids stay invisible to `document` lookups until a test
 * appends it. The template's outermost elements are the host's children.
 */
function fragment(markup: string): HTMLElement {
  const host = document.createElement('div');
  // Test fixture only: the markup comes from our own templates.
  host.innerHTML = markup; // eslint-disable-line no-unsanitized/property
  return host;
}

/**
 * One renderer serves all tests, which works because the templates read the globals afresh at each
 * rendering.
 */
const renderer = createTemplateRenderer();

// The globals are deleted, not set to undefined, so the next test starts with the names truly
// absent. The body is emptied because the panel template leaves out panels already in the page.
afterEach(() => {
  delete scope.appLogin;
  delete scope.myapp;
  delete scope.news;
  delete scope.shop;
  document.body.replaceChildren();
});

describe('renderer', () => {
  it('refuses a name it does not hold', () => {
    expect(() => renderer.render('templates/missing')).toThrow(/templates\/missing/);
    // The bare name is refused although `templates/nointernet` exists: names must match in full.
    expect(() => renderer.render('nointernet')).toThrow();
  });

  it('renders the no-connection block', () => {
    const root = fragment(renderer.render('templates/nointernet'));
    expect(root.children).toHaveLength(1);
    expect(root.firstElementChild?.textContent).toBe('Please check your connection');
  });

  it('lets a template read page globals at render time, not at compile time', () => {
    scope.appLogin = { sellerapps: [{ hashid: 'a1', name: 'First' }] };
    expect(fragment(renderer.render('templates/appListingTemplate')).querySelectorAll('.apps')).toHaveLength(1);
    // Same renderer, new global: the count goes from 1 to 2. The empty list passed as data changes
    // nothing, so the entries come from the global.
    scope.appLogin = { sellerapps: [{ hashid: 'a1' }, { hashid: 'b2' }] };
    expect(fragment(renderer.render('templates/appListingTemplate', [])).querySelectorAll('.apps')).toHaveLength(2);
  });
});

describe('templates/appListingTemplate', () => {
  const render = (sellerapps: unknown) => {
    scope.appLogin = { sellerapps };
    // The app hands the same list as data; the template must not depend on it.
    return fragment(renderer.render('templates/appListingTemplate', sellerapps));
  };

  it('builds the catalogue tree with per-project ids and attributes', () => {
    // `h1` has a key and `h2` has none, so one rendering shows both the filled and the missing
    // attribute.
    const root = render([
      { hashid: 'h1', api_key: 'k1', name: 'Shop', is_activated: '1', project_image: 'p.png', app_bg: 'https://x/b.png' },
      { hashid: 'h2', name: 'Cafe' },
    ]);
    const frame = root.querySelector('#applisting') as HTMLElement;
    expect(frame.parentElement).toBe(root);
    // Walking by `firstElementChild` pins the exact nesting; an extra element in between would
    // fail, where a search by class would still pass.
    const scroller = frame.firstElementChild as HTMLElement;
    expect([...scroller.classList]).toEqual(['app_listing', 'scroller']);
    const wrapper = scroller.firstElementChild as HTMLElement;
    expect(wrapper.className).toBe('wrapper');
    const group = wrapper.firstElementChild as HTMLElement;
    expect([...group.classList]).toEqual(['logo_wrap', 'listing', 'parentEl']);
    expect(group.getAttribute('data-liffect')).toBe('flipInX');
    expect(group.getAttribute('data-animspeed')).toBe('100');

    const entries = [...group.children] as HTMLElement[];
    expect(entries.map((entry) => entry.id)).toEqual(['app_h1', 'app_h2']);
    const first = entries[0];
    expect([...first.classList]).toEqual(['apps', 'childEl']);
    expect(first.getAttribute('appid')).toBe('h1');
    expect(first.getAttribute('api_key')).toBe('k1');
    // `:scope >` ties each step to a direct child, so a match deeper in the tree does not count.
    const tile = first.querySelector(':scope > .ImageRow > .appImage') as HTMLElement;
    // The ids are a fixed prefix with the project's hashid joined on: `app-listing-bg-cover` and
    // `h1` here, `app-listing-bg` and `h1` for the image below. Style rules address the tiles by
    // such ids, so both ends must change together.
    const cover = tile.querySelector(':scope > #app-listing-bg-coverh1.applistingItemImage');
    expect(cover).not.toBeNull();
    const centred = tile.querySelector(':scope > .applistingProjectImageWrapper') as HTMLElement;
    const image = centred.children[0] as HTMLElement;
    expect(image.id).toBe('app-listing-bgh1');
    expect(image.className).toBe('applistingProjectImage');
    const loader = image.querySelector(':scope > .loaderWrapper.appLoader > .loader > .loader-inner.ball-clip-rotate');
    expect(loader?.children).toHaveLength(1);
    const title = centred.children[1] as HTMLElement;
    expect([...title.classList]).toEqual(['title', 'title_h1']);
    expect(title.textContent).toBe('Shop');
    // A missing key gives an empty attribute, not an absent one (null) and not the text
    // `undefined`.
    expect(entries[1].getAttribute('api_key')).toBe('');

    const logoutLoading = root.querySelector('.logoutloading') as HTMLElement;
    // The loading block directly follows the frame as its sibling, so it is not part of the
    // scrolled content.
    expect(logoutLoading.previousElementSibling).toBe(frame);
    expect(logoutLoading.classList.contains('loading')).toBe(true);
    expect(logoutLoading.style.display).toBe('none');
    expect(logoutLoading.textContent).toBe('Loading\u2026');
  });

  // Only 0, `'0'` and false hide an entry. A plain truth test would be wrong both ways: `'0'` is
  // truthy yet hides, while null and undefined are falsy yet show.
  it.each([
    [0, true],
    ['0', true],
    [false, true],
    ['1', false],
    [1, false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('is_activated %j hides the entry: %s', (isActivated, hidden) => {
    const root = render([{ hashid: 'x9', name: 'P', is_activated: isActivated }]);
    const entry = root.querySelector('#app_x9') as HTMLElement;
    // A hidden project is still rendered, with its id and attributes; only its inline display
    // differs.
    expect(entry).not.toBeNull();
    expect(entry.getAttribute('appid')).toBe('x9');
    expect(entry.style.display === 'none').toBe(hidden);
  });

  it('shows markup in a name or key as text', () => {
    // The key begins with a quote and a bracket, which unescaped would end the attribute and start
    // a script element. Reading it back through `getAttribute` undoes the escaping, so the
    // original text is expected.
    const root = render([{ hashid: 'm1', name: '<b>Bold</b> & "co"', api_key: '"><script>x()</script>' }]);
    const title = root.querySelector('.title_m1') as HTMLElement;
    expect(title.textContent).toBe('<b>Bold</b> & "co"');
    expect(title.children).toHaveLength(0);
    expect(root.querySelector('script')).toBeNull();
    expect(root.querySelector('#app_m1')?.getAttribute('api_key')).toBe('"><script>x()</script>');
  });

  // Each row is an argument list, so `[[]]` passes one empty list. The frame must still be there
  // when there is nothing to list.
  it.each([[[]], [null], [undefined]])('renders an empty grid for %j', (list) => {
    const root = render(list);
    expect(root.querySelector('.parentEl')?.children).toHaveLength(0);
    expect(root.querySelector('#applisting')).not.toBeNull();
  });
});

describe('templates/loginTemplate', () => {
  it('renders the sign-in screen', () => {
    const root = fragment(renderer.render('templates/loginTemplate'));
    const [wrapper, loading] = [...root.children] as HTMLElement[];
    expect([...wrapper.classList]).toEqual(['wrapper', 'loginwrapper']);
    expect((wrapper.querySelector('.logo') as HTMLImageElement).getAttribute('src')).toBe('img/velmologo_white.png');
    expect(wrapper.querySelector('.logo_text')?.textContent).toBe('Demo your Velmo powered app on your own mobile device');
    expect([...loading.classList]).toEqual(['loading', 'loginloading']);
    expect(loading.style.display).toBe('none');
    expect(loading.textContent).toBe('Loading\u2026');

    const form = wrapper.querySelector('form#loginform') as HTMLFormElement;
    // Read as an attribute because the `action` property would give the address resolved against
    // the page.
    expect(form.getAttribute('action')).toBe('login/dologin');
    const error = form.querySelector('.invalidCredentialsError') as HTMLElement;
    expect(error.textContent).toBe('Invalid user name or/and password');
    // `style.display` sees only the inline style, which is what must hide the message here: the
    // fragment is not in the page, so no sheet applies.
    expect(error.style.display).toBe('none');

    // The fields in form order: that order is the body sent to the service.
    const fields = [...form.querySelectorAll('input')];
    // With this order the encoded body starts with `isapp=1`, followed by the email and the
    // password.
    expect(fields.map((f) => [f.name, f.type])).toEqual([
      ['isapp', 'hidden'],
      ['email', 'email'],
      ['password', 'password'],
    ]);
    expect(fields[0].value).toBe('1');
    const [, email, password] = fields;
    expect([email.id, email.className, email.placeholder, email.required]).toEqual(['email', 'email velmoLoginTemplate', 'Email', true]);
    // The id is `Password` with a capital while the field name is `password`; id selectors are
    // case-sensitive, so the two cannot be swapped.
    expect([password.id, password.className, password.placeholder, password.required, password.minLength]).toEqual([
      'Password',
      'password velmoLoginTemplate',
      'Password',
      true,
      6,
    ]);

    const buttons = [...form.querySelectorAll('button')];
    // Both buttons submit the same name and value, so the form data cannot tell which was pressed;
    // only class and text differ.
    expect(buttons.map((b) => [b.className, b.type, b.name, b.value, b.textContent])).toEqual([
      ['signin velmologin', 'submit', 'signin', 'Sign In', 'Sign In'],
      ['signin fb', 'submit', 'signin', 'Sign In', 'Sign In with Facebook'],
    ]);
    const divider = buttons[0].nextElementSibling as HTMLElement;
    expect(divider.className).toBe('hr');
    expect(divider.querySelector('hr')).not.toBeNull();
    expect(divider.querySelector('.or')?.textContent).toBe('OR');
  });
});

describe('templates/panelTemplate', () => {
  // The ids run 1, 12, 7, so a result sorted by id would be noticed. `controller` names both the
  // panel and the global module, and `Menu` differs from `news` to show which of the two becomes
  // the title.
  const tabs = [
    { id: 1, controller: 'home', tab_name: 'Home' },
    { id: 12, controller: 'news', tab_name: 'Menu' },
    { id: 7, controller: 'shop', tab_name: 'Shop & more' },
  ];

  // `news` lists one sub-panel and `shop` none, while `home` has no global at all. Set again
  // before each test because some tests replace or delete `myapp`.
  beforeEach(() => {
    scope.myapp = { appJSON: { appTabs: tabs } };
    scope.news = { subPanels: ['detail'] };
    scope.shop = {};
  });

  const render = () => fragment(renderer.render('templates/panelTemplate'));
  const ids = (root: HTMLElement) => [...root.children].map((panel) => panel.id);

  it('makes the tab panels from the second tab on, sub-panels, then a notification panel', () => {
    const root = render();
    // Tab 1 gets no panel. `news` and 12 give `news12`, its sub-panel puts `detail` between them
    // as `newsdetail12`, then comes `shop7`; the empty string is the notification panel, whose id
    // is blank.
    expect(ids(root)).toEqual(['news12', 'newsdetail12', 'shop7', '']);

    const panel = root.querySelector('#news12') as HTMLElement;
    expect([...panel.classList]).toEqual(['panel', 'appPanels', 'panel12', 'myrotateslideout']);
    expect(
      ['data-title', 'data-tabid', 'data-controller', 'data-load', 'data-isparent', 'element-view', 'itemid'].map((name) =>
        panel.getAttribute(name),
      ),
    ).toEqual(['Menu', '12', 'news', 'news.init', '1', 'mainView', '0']);
    expect([...panel.children].map((child) => child.className)).toEqual(['loading', 'elementSettings', 'contents']);
    const content = panel.querySelector(':scope > .contents') as HTMLElement;
    expect(content.id).toBe('news12Content');
    expect(content.style.display).toBe('none');
    expect(content.querySelector(':scope > .contentWrapper')?.id).toBe('news12ContentWrapper');

    const sub = root.querySelector('#newsdetail12') as HTMLElement;
    expect([...sub.classList]).toEqual(['panel', 'appPanels', 'panel12']);
    // A sub-panel has no title and is no parent, its view is the sub-panel's name, and its load
    // entry puts that name before `init`: `news.detailinit` beside the main panel's `news.init`.
    expect(
      ['data-title', 'data-tabid', 'data-controller', 'data-load', 'data-isparent', 'element-view', 'itemid'].map((name) =>
        sub.getAttribute(name),
      ),
    ).toEqual(['', '12', 'news', 'news.detailinit', '0', 'detail', '0']);
    // The order differs from the panel's own id: the panel is `newsdetail12`, but its content has
    // the tab id before the sub-panel name, `news12detailContent`.
    expect(sub.querySelector(':scope > .contents')?.id).toBe('news12detailContent');
    expect(sub.querySelector('.contentWrapper')?.id).toBe('news12detailContentWrapper');

    expect(root.querySelector('#shop7')?.getAttribute('data-title')).toBe('Shop & more');

    const notification = root.lastElementChild as HTMLElement;
    expect(notification.className).toBe('panel appPanels');
    for (const name of ['id', 'data-title', 'data-tabid', 'data-controller', 'data-load', 'element-view']) {
      // An absent attribute would read as null, so this demands that each one is present and
      // empty.
      expect(notification.getAttribute(name)).toBe('');
    }
    expect([notification.getAttribute('itemid'), notification.getAttribute('data-isparent')]).toEqual(['0', '0']);
    expect(notification.children).toHaveLength(1);
    expect(notification.querySelector(':scope > #pushNotiContent > #pushNotiContentWrapper')).not.toBeNull();
  });

  it('gives the first tab sub-panels when its module lists them', () => {
    scope.home = { subPanels: ['gallery', 'map'] };
    try {
      // The first tab still has no panel of its own, yet its sub-panels lead the list in the order
      // the module names them.
      expect(ids(render())).toEqual(['homegallery1', 'homemap1', 'news12', 'newsdetail12', 'shop7', '']);
    } finally {
      // The shared clean-up does not cover `home`, so it is removed here even when the expectation
      // fails; left behind, it would add panels to later tests.
      delete scope.home;
    }
  });

  it('makes no second tab panel or sub-panel once the first rendering is in the page', () => {
    // Appending the host puts the ids into the document, where the second rendering finds them.
    // The notification panel is made again regardless.
    document.body.append(render());
    expect(ids(render())).toEqual(['']);
  });

  it('yields only the notification panel without tabs', () => {
    scope.myapp = {};
    expect(ids(render())).toEqual(['']);
    // First `myapp` exists without `appJSON`, now the name does not exist at all. A bare reference
    // to a missing global throws, so the template has to cope with both.
    delete scope.myapp;
    expect(ids(render())).toEqual(['']);
  });
});
