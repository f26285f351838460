// Our screens framework on a small page of views and panels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PANEL_BEFORE_LOAD } from '../../platform/ui/definitions';
import { createScreens, PANEL_ACTIVE, SLIDE_IN, SLIDE_MS, SLIDE_OUT, VIEW_ACTIVE } from '../../platform/ui/screens';

/**
 * A data-load value such as 'fixture.load' is resolved from the global object, so the tests place
 * and remove their fixture here.
 */
const scope = globalThis as unknown as Record<string, unknown>;

/**
 * Each part of the markup serves a case: 'one' stands before the selected 'home', so choosing the
 * first panel would be noticed; the second view has no selected panel; 'detail' names an operation
 * to run; and 'replica' is an element without the panel class.
 */
function page() {
  document.body.innerHTML = `
    <div id="splashscreen"><div class="loading">Loading…</div></div>
    <div class="view" id="first">
      <div class="pages">
        <div class="panel" id="one"></div>
        <div class="panel" id="home" data-selected="true"></div>
      </div>
    </div>
    <div class="view" id="second">
      <div class="pages"><div class="panel" id="list"></div><div class="panel" id="detail" data-load="fixture.load"></div></div>
    </div>
    <div class="view"><div class="panel" id="offline"></div><div class="replica" id="replica"></div></div>`;
}

/**
 * A panel counts as seen only when both it and its view are active. An inactive view may keep an
 * active panel inside it.
 */
const visible = (id: string) => {
  const panel = document.getElementById(id) as HTMLElement;
  const view = panel.closest('.view') as HTMLElement;
  return view.classList.contains(VIEW_ACTIVE) && panel.classList.contains(PANEL_ACTIVE);
};
/**
 * Drops active panels that sit in inactive views, so a correct page gives exactly one id after the
 * launch.
 */
const shownPanels = () => [...document.querySelectorAll(`.${PANEL_ACTIVE}`)].filter((p) => p.closest(`.${VIEW_ACTIVE}`)).map((p) => p.id);

// The markup is rebuilt for every test, because a launch removes the splash and changes classes.
beforeEach(() => page());
afterEach(() => {
  vi.useRealTimers();
  delete scope.fixture;
});

describe('launch', () => {
  it('shows nothing but the splash before the launch, then the first view at its selected panel', () => {
    const screens = createScreens(document);
    screens.configure({ autoLaunch: false, osThemes: false });
    document.getElementById('home')!.textContent = 'written before the launch';
    expect(shownPanels()).toEqual([]);
    expect(document.querySelectorAll(`.${VIEW_ACTIVE}`)).toHaveLength(0);
    expect(screens.activePanel()).toBeNull();
    expect(screens.launched()).toBe(false);

    screens.launch();
    expect(screens.launched()).toBe(true);
    expect(document.getElementById('splashscreen')).toBeNull();
    // The data-selected mark wins over document order; without it the first view would open at
    // 'one'.
    expect(screens.activePanel()?.id).toBe('home');
    expect(shownPanels()).toEqual(['home']);
  });

  it('launches into a view marked as default, at its first panel when none is selected', () => {
    page();
    // The mark on the second view overrides the first view's claim. Since neither of its panels is
    // selected, the first of them, 'list', opens.
    document.getElementById('second')!.setAttribute('data-default-view', '');
    const screens = createScreens(document);
    screens.launch();
    expect(screens.activePanel()?.id).toBe('list');
  });

  it('waits for a manual launch only when told to', () => {
    const manual = createScreens(document);
    manual.configure({ autoLaunch: false, osThemes: false });
    const automatic = createScreens(document);
    // Both instances share the document and receive this event. The one left unconfigured
    // launches, so automatic launching is the default.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(manual.launched()).toBe(false);
    expect(automatic.launched()).toBe(true);
  });

  it('fires no before-load event at the launch and launches once', () => {
    const screens = createScreens(document);
    const events = vi.fn();
    document.addEventListener(PANEL_BEFORE_LOAD, events);
    screens.launch();
    screens.showPanel('list', { transition: 'slide' });
    // A repeated launch must do nothing. If it ran again, it would bring back 'home' and undo the
    // move to 'list'.
    screens.launch();
    document.removeEventListener(PANEL_BEFORE_LOAD, events);
    // The single event belongs to the move to 'list'; neither launch call adds one.
    expect(events).toHaveBeenCalledTimes(1);
    expect(screens.activePanel()?.id).toBe('list');
  });

  it('refuses to show a panel before the launch', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const screens = createScreens(document);
    screens.showPanel('list', { transition: 'slide' });
    expect(error).toHaveBeenCalled();
    // The refused request is not kept for later, so the launch still opens its own panel.
    screens.launch();
    expect(screens.activePanel()?.id).toBe('home');
  });
});

describe('showPanel', () => {
  it('fires a bubbling before-load event on the panel before it becomes active', () => {
    const screens = createScreens(document);
    screens.launch();
    const seen: Array<[string, string | undefined]> = [];
    // Each entry pairs the panel about to be shown with the one active at that moment. ['list',
    // 'home'] therefore means that the event came while 'home' was still active.
    const listener = (event: Event) => seen.push([(event.target as HTMLElement).id, screens.activePanel()?.id]);
    document.addEventListener(PANEL_BEFORE_LOAD, listener);
    // A target may be given as an id with a leading '#', as a bare id, or as the element itself.
    screens.showPanel('#list', { transition: 'slide' });
    screens.showPanel(document.getElementById('home')!, { transition: 'slide' });
    document.removeEventListener(PANEL_BEFORE_LOAD, listener);
    expect(seen).toEqual([
      ['list', 'home'],
      ['home', 'list'],
    ]);
  });

  it('does nothing for the panel already active', () => {
    const screens = createScreens(document);
    screens.launch();
    const listener = vi.fn();
    document.addEventListener(PANEL_BEFORE_LOAD, listener);
    screens.showPanel('home', { transition: 'slide' });
    document.removeEventListener(PANEL_BEFORE_LOAD, listener);
    expect(listener).not.toHaveBeenCalled();
    expect(document.querySelector(`.${SLIDE_IN}`)).toBeNull();
  });

  it('switches views and keeps one visible panel once the slide is over', () => {
    // The fake clock must be in place before the slide begins, or its end would be timed by the
    // real one.
    vi.useFakeTimers();
    const screens = createScreens(document);
    screens.launch();
    screens.showPanel('list', { transition: 'slide' });
    // The new panel counts as active from the start of the slide; the timer only clears the slide
    // classes.
    expect(screens.activePanel()?.id).toBe('list');
    // When the target lies in another view, the two views carry the slide classes. A move within
    // one view, as from 'list' to 'detail' below, puts them on the panels.
    expect(document.getElementById('second')!.classList.contains(SLIDE_IN)).toBe(true);
    expect(document.getElementById('first')!.classList.contains(SLIDE_OUT)).toBe(true);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(document.querySelector(`.${SLIDE_IN}, .${SLIDE_OUT}`)).toBeNull();
    expect(shownPanels()).toEqual(['list']);

    screens.showPanel('detail', { transition: 'slide' });
    expect(document.getElementById('detail')!.classList.contains(SLIDE_IN)).toBe(true);
    expect(document.getElementById('list')!.classList.contains(SLIDE_OUT)).toBe(true);
    // A move started during a slide ends the running one at once.
    screens.showPanel('offline', { transition: 'slide' });
    // Ending the earlier slide at once keeps its classes from remaining on 'detail' while the next
    // move runs.
    expect(document.getElementById('detail')!.classList.contains(SLIDE_IN)).toBe(false);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(shownPanels()).toEqual(['offline']);
    expect(document.querySelector(`.${SLIDE_IN}, .${SLIDE_OUT}`)).toBeNull();
  });

  it('returns to a view at the panel it showed last', () => {
    const screens = createScreens(document);
    screens.launch();
    screens.showPanel('one', { transition: 'slide' });
    screens.showPanel('list', { transition: 'slide' });
    expect(visible('one')).toBe(false);
    screens.showPanel('one', { transition: 'slide' });
    expect(screens.activePanel()?.id).toBe('one');
    // The view's selected panel must not become active again when the view returns, or two panels
    // would be visible in it.
    expect(visible('home')).toBe(false);
  });

  it('lets a panel asked for inside a before-load handler win', () => {
    const screens = createScreens(document);
    screens.launch();
    screens.showPanel('list', { transition: 'slide' });
    // The handler asks for 'list', which is still the active panel while the event for 'home' is
    // being sent. That request must nevertheless cancel the outer one, so 'home' is never
    // activated afterwards.
    const onHome = () => screens.showPanel('list', { transition: 'slide' });
    document.getElementById('home')!.addEventListener(PANEL_BEFORE_LOAD, onHome);
    screens.showPanel('home', { transition: 'slide' });
    expect(screens.activePanel()?.id).toBe('list');
    expect(shownPanels()).toEqual(['list']);

    document.getElementById('home')!.removeEventListener(PANEL_BEFORE_LOAD, onHome);
    // The second case asks for a third panel instead, so the inner call makes a real move of its
    // own before the outer one resumes.
    document.getElementById('home')!.addEventListener(PANEL_BEFORE_LOAD, () => screens.showPanel('offline', { transition: 'slide' }));
    screens.showPanel('home', { transition: 'slide' });
    expect(screens.activePanel()?.id).toBe('offline');
  });

  // 'nowhere' matches no element, while 'replica' exists but lacks the panel class. Both are
  // reported on the console and leave the active panel unchanged.
  it.each([['nowhere'], ['replica']])('refuses %s, which is no panel', (id) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const screens = createScreens(document);
    screens.launch();
    screens.showPanel(id, { transition: 'slide' });
    expect(error).toHaveBeenCalled();
    expect(screens.activePanel()?.id).toBe('home');
  });
});

describe('data-load', () => {
  it('runs the named operation of the page scope on its owner after the panel is shown', () => {
    const screens = createScreens(document);
    screens.launch();
    const calls: Array<[unknown, string | undefined]> = [];
    const fixture = {
      load(this: unknown) {
        // Records both the receiver and the moment: `this` must be the fixture that owns the
        // function, and 'detail' must already be active when it is called.
        calls.push([this, screens.activePanel()?.id]);
      },
    };
    scope.fixture = fixture;
    screens.showPanel('detail', { transition: 'slide' });
    expect(calls).toEqual([[fixture, 'detail']]);
  });

  // The three values fail at different points of the lookup: no owner at all, an owner whose
  // member is a number, and a number in place of the owner. None of them may stop the panel from
  // being shown.
  it.each([
    ['a name that resolves to nothing', undefined],
    ['a value that is no function', { load: 5 }],
    ['an owner that is no object', 7],
  ])('skips %s', (_case, fixture) => {
    scope.fixture = fixture;
    const screens = createScreens(document);
    screens.launch();
    screens.showPanel('detail', { transition: 'slide' });
    expect(screens.activePanel()?.id).toBe('detail');
  });

  it('reports a failing operation and still shows the panel', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    scope.fixture = {
      load() {
        throw new Error('boom');
      },
    };
    const screens = createScreens(document);
    screens.launch();
    expect(() => screens.showPanel('detail', { transition: 'slide' })).not.toThrow();
    expect(screens.activePanel()?.id).toBe('detail');
    // The report carries the name from the data-load attribute, so a failing operation can be
    // traced to its panel.
    expect(String(error.mock.calls[0]?.[0])).toContain('fixture.load');
  });
});
