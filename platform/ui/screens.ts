// Screens: views (".view") holding panels (".panel", usually inside a ".pages" container).
// Only the active view and its active panel are visible; before the launch nothing is,
// so the splash stays alone on screen. The look lives in css/screens.css (visibility)
// and css/transitions.css (the slide).

import { PANEL_BEFORE_LOAD, type ScreensFramework, type ShowPanelOptions } from './definitions';
import { resolveDottedName } from './dotted-name';

/** How long the slide classes stay on; the visible state never waits for an animation event. */
export const SLIDE_MS = 250;

/** The classes by which css/screens.css and css/transitions.css show and move things. */
export const VIEW_ACTIVE = 'screens-view-active';
export const PANEL_ACTIVE = 'screens-panel-active';
export const SLIDE_IN = 'screens-slide-in';
export const SLIDE_OUT = 'screens-slide-out';

export function createScreens(doc: Document = document): ScreensFramework {
  const scope: unknown = doc.defaultView ?? globalThis;
  let autoLaunch = true;
  let isLaunched = false;
  let activeView: HTMLElement | null = null;
  // Bumped by every request to show a panel, so a request made from inside a before-load
  // handler supersedes the one whose event is being handled.
  let request = 0;
  let settle: (() => void) | null = null;

  // Launch by itself once the document is parsed, unless told to wait for a manual launch.
  doc.addEventListener('DOMContentLoaded', () => {
    if (autoLaunch) launch();
  });

  function viewOf(panel: HTMLElement): HTMLElement | null {
    return panel.closest<HTMLElement>('.view');
  }

  function panelsOf(view: HTMLElement): HTMLElement[] {
    return Array.from(view.querySelectorAll<HTMLElement>('.panel')).filter((panel) => viewOf(panel) === view);
  }

  /** The panel a view shows: the one it showed last, else its data-selected one, else its first. */
  function currentPanelOf(view: HTMLElement): HTMLElement | null {
    const panels = panelsOf(view);
    return (
      panels.find((panel) => panel.classList.contains(PANEL_ACTIVE)) ??
      panels.find((panel) => panel.getAttribute('data-selected') === 'true') ??
      panels[0] ??
      null
    );
  }

  function activePanel(): HTMLElement | null {
    if (!isLaunched || !activeView || !activeView.isConnected) return null;
    return panelsOf(activeView).find((panel) => panel.classList.contains(PANEL_ACTIVE)) ?? null;
  }

  function finishSlide() {
    const done = settle;
    settle = null;
    done?.();
  }

  /**
   * Slides `incoming` in while `outgoing` slides out. The active classes have already moved;
   * the slide-out class alone keeps the outgoing element on screen until the slide ends.
   */
  function slide(incoming: HTMLElement, outgoing: HTMLElement | null) {
    finishSlide();
    if (!outgoing || outgoing === incoming) return;
    incoming.classList.add(SLIDE_IN);
    outgoing.classList.add(SLIDE_OUT);
    const timer = setTimeout(finishSlide, SLIDE_MS);
    settle = () => {
      clearTimeout(timer);
      incoming.classList.remove(SLIDE_IN);
      outgoing.classList.remove(SLIDE_OUT);
    };
  }

  function setActivePanel(view: HTMLElement, panel: HTMLElement) {
    for (const other of panelsOf(view)) if (other !== panel) other.classList.remove(PANEL_ACTIVE);
    panel.classList.add(PANEL_ACTIVE);
  }

  function runDataLoad(panel: HTMLElement) {
    const name = panel.getAttribute('data-load');
    if (!name) return;
    const found = resolveDottedName(scope, name, 'follow');
    if (!found || typeof found.value !== 'function') return;
    try {
      (found.value as () => void).call(found.owner);
    } catch (error) {
      console.error(`data-load "${name}" failed`, error);
    }
  }

  function launch() {
    if (isLaunched) return;
    const views = Array.from(doc.querySelectorAll<HTMLElement>('.view'));
    const view = views.find((candidate) => candidate.hasAttribute('data-default-view')) ?? views[0];
    isLaunched = true;
    doc.getElementById('splashscreen')?.remove();
    if (!view) return;
    activeView = view;
    view.classList.add(VIEW_ACTIVE);
    const panel = currentPanelOf(view);
    if (!panel) return;
    setActivePanel(view, panel);
    runDataLoad(panel);
  }

  function resolve(panel: string | HTMLElement): HTMLElement | null {
    if (typeof panel !== 'string') return panel;
    return doc.getElementById(panel.replace(/^#/, ''));
  }

  function showPanel(target: string | HTMLElement, _options: ShowPanelOptions) {
    const panel = resolve(target);
    if (!panel || !panel.classList.contains('panel') || !viewOf(panel)) {
      console.error('showPanel: no such panel', target);
      return;
    }
    if (!isLaunched) {
      console.error('showPanel before the screens were launched', target);
      return;
    }
    const mine = ++request;
    const before = activePanel();
    if (panel === before) return;
    const CustomEventOfPage = (doc.defaultView?.CustomEvent ?? CustomEvent) as typeof CustomEvent;
    panel.dispatchEvent(new CustomEventOfPage(PANEL_BEFORE_LOAD, { bubbles: true, detail: { panel } }));
    // A handler asked for another panel meanwhile: that later request stands.
    if (mine !== request) return;

    const view = viewOf(panel) as HTMLElement;
    setActivePanel(view, panel);
    if (view === activeView) {
      slide(panel, before);
    } else {
      const previousView = activeView;
      previousView?.classList.remove(VIEW_ACTIVE);
      view.classList.add(VIEW_ACTIVE);
      activeView = view;
      slide(view, previousView);
    }
    runDataLoad(panel);
  }

  return {
    configure(options) {
      autoLaunch = options.autoLaunch;
      // We draw no operating-system themes; `osThemes` is accepted so the page's call stands as written.
    },
    launch,
    launched: () => isLaunched,
    showPanel,
    activePanel,
  };
}
