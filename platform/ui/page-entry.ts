// js/ui.js, loaded in the page head before anything else of ours: the page layers under
// `velmoUi`, ready for the first inline script, the app and the project runtime.

import type { PageWindow } from '../../page-globals';
import type { UiLayers } from './definitions';
import { createScreens } from './screens';
import { createStyleRules } from './style-rules';
import { createFormValidator } from './form-validator';
import { createTouchScroller } from './touch-scroller';
import { createTapAccelerator } from './tap-accelerator';
import { createTemplateRenderer } from './templates';

const layers: UiLayers = {
  screens: createScreens(document),
  styleRules: createStyleRules(document),
  validator: createFormValidator(),
  createScroller: createTouchScroller,
  tapAccelerator: createTapAccelerator(),
  templates: createTemplateRenderer(),
};

const page: PageWindow = window;
page.velmoUi = layers;
