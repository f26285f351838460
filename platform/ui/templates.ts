// The page's screen templates, compiled to render functions when the bundle is built
// (scripts/template-module.mjs).
//
// How templates see the page: they are compiled without a `with (locals)` block, and a
// template reads page globals (appLogin, myapp, document, window) by their bare names, as
// the runtime's own templates do; the data handed to render() is there as `locals`.
// `<%= %>` escapes markup characters.

import type { TemplateRenderer } from './definitions';
import nointernet from '../../www/templates/nointernet.ejs';
import panelTemplate from '../../www/templates/panelTemplate.ejs';
import appListingTemplate from '../../www/templates/appListingTemplate.ejs';
import loginTemplate from '../../www/templates/loginTemplate.ejs';

const compiled: Record<string, (locals: object) => string> = {
  'templates/nointernet': nointernet,
  'templates/panelTemplate': panelTemplate,
  'templates/appListingTemplate': appListingTemplate,
  'templates/loginTemplate': loginTemplate,
};

export function createTemplateRenderer(): TemplateRenderer {
  return {
    render(name, data) {
      const render = Object.prototype.hasOwnProperty.call(compiled, name) ? compiled[name] : undefined;
      if (!render) throw new Error(`No template named "${name}"`);
      const locals = data !== null && typeof data === 'object' ? data : {};
      return render(locals);
    },
  };
}
