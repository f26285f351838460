// Our own small page layers. The page loads them in its head (js/ui.js) under the
// global `velmoUi`, before the app's script, as the platform's libraries would be.

export interface ShowPanelOptions {
  transition: 'slide';
  /** Never a new view nor a move back in this app; kept for the runtime's calls. */
  newView?: boolean;
  back?: boolean;
}

export interface ScreensFramework {
  /** Called by the page's first inline script, before the body exists. */
  configure(options: { autoLaunch: boolean; osThemes: boolean }): void;
  /** Removes the splash and shows the first view (or the one marked default) at its data-selected panel. */
  launch(): void;
  launched(): boolean;
  /**
   * Shows a panel as a forward move. Fires "panelbeforeload" (bubbling) on the panel
   * first when it is not the active one, then runs its data-load, if any.
   */
  showPanel(panel: string | HTMLElement, options: ShowPanelOptions): void;
  /** The active panel of the active view, or null before the launch. */
  activePanel(): HTMLElement | null;
}

/** The DOM event fired on a panel (bubbling) just before it is shown. */
export const PANEL_BEFORE_LOAD = 'panelbeforeload';

export interface StyleRuleSetter {
  /** Sets declarations for a selector; a later call for the same selector replaces the rule. */
  setRule(selector: string, declarations: Array<[property: string, value: string]>): void;
}

export interface FormValidator {
  /** Idempotent: validating a form that already has it changes nothing. */
  validate(form: HTMLFormElement, submitHandler: (form: HTMLFormElement) => void): void;
}

export interface TouchScroller {
  destroy(): void;
  refresh(): void;
}

export interface TouchScrollerFactory {
  (frame: HTMLElement): TouchScroller;
}

export interface TapAccelerator {
  attach(body: HTMLElement): void;
}

export interface TemplateRenderer {
  /** Renders a packaged template ("templates/appListingTemplate" …) into markup. */
  render(name: string, data?: unknown): string;
}

export interface UiLayers {
  screens: ScreensFramework;
  styleRules: StyleRuleSetter;
  validator: FormValidator;
  createScroller: TouchScrollerFactory;
  tapAccelerator: TapAccelerator;
  templates: TemplateRenderer;
}
