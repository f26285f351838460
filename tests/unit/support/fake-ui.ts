// Recording stand-ins for the page layers, for unit tests that only need to see the calls.
import type { ShowPanelOptions, TouchScroller, UiLayers } from '../../../platform/ui/definitions';

export interface FakeUi extends UiLayers {
  shown: Array<{ panel: string | HTMLElement; options: ShowPanelOptions }>;
  rules: Array<{ selector: string; declarations: Array<[string, string]> }>;
  validated: Array<{ form: HTMLFormElement; handler: (form: HTMLFormElement) => void }>;
  scrollers: Array<{ frame: HTMLElement; destroyed: boolean }>;
  rendered: Array<{ name: string; data: unknown }>;
  launches: number;
  /** Sets the active panel by id (the element must be in the document), or null. */
  setActivePanel(id: string | null): void;
  /** What `templates.render` answers, by template name. */
  markup: Record<string, string | ((data: unknown) => string)>;
}

/**
 * The active panel and the launched flag live in this closure; everything recorded sits on `ui`,
 * which the methods read at call time, so markup set later by a test still counts.
 */
export function createFakeUi(doc: Document = document): FakeUi {
  let active: HTMLElement | null = null;
  let launched = false;
  const ui: FakeUi = {
    shown: [],
    rules: [],
    validated: [],
    scrollers: [],
    rendered: [],
    launches: 0,
    markup: {},
    setActivePanel(id) {
      // The element is looked up now, not when asked for, so an id missing from the document
      // leaves no active panel.
      active = id === null ? null : doc.getElementById(id);
    },
    screens: {
      configure() {},
      launch() {
        launched = true;
        // The flag stays true after the first launch; the count shows a second one.
        ui.launches += 1;
      },
      launched: () => launched,
      showPanel(panel, options) {
        ui.shown.push({ panel, options });
        // Accepts an id with or without its `#`: `#velmoLogin` and `velmoLogin` find the same
        // element. An unknown id makes the active panel null.
        active = typeof panel === 'string' ? doc.getElementById(panel.replace(/^#/, '')) : panel;
      },
      activePanel: () => active,
    },
    styleRules: {
      setRule(selector, declarations) {
        ui.rules.push({ selector, declarations });
      },
    },
    validator: {
      validate(form, handler) {
        // Nothing is validated or submitted; a test plays the submit by calling the recorded
        // handler.
        ui.validated.push({ form, handler });
      },
    },
    createScroller(frame): TouchScroller {
      const record = { frame, destroyed: false };
      ui.scrollers.push(record);
      // Marks the same record that is in `scrollers`, so a destroyed scroller stays in the list.
      return { destroy: () => void (record.destroyed = true), refresh() {} };
    },
    tapAccelerator: { attach() {} },
    templates: {
      render(name, data) {
        ui.rendered.push({ name, data });
        const answer = ui.markup[name];
        // A function is given the data; a name without markup answers an empty string instead of
        // throwing.
        return typeof answer === 'function' ? answer(data) : (answer ?? '');
      },
    },
  };
  return ui;
}
