// The page's screen templates, bundled as text and compiled once each on first use.
//
// How templates see the page: they are compiled with `_with: false`, so the compiled
// function has no `with (locals)` block and is made by the Function constructor, whose
// scope is the page's global scope. A template therefore reads page globals (appLogin,
// myapp, document, window) by their bare names, as the runtime's own templates do; the
// data handed to render() is there as `locals`. `<%= %>` escapes markup characters.

import ejs from 'ejs/ejs.js';
import type { TemplateRenderer } from './definitions';
import nointernet from '../../www/templates/nointernet.ejs';
import panelTemplate from '../../www/templates/panelTemplate.ejs';
import appListingTemplate from '../../www/templates/appListingTemplate.ejs';
import loginTemplate from '../../www/templates/loginTemplate.ejs';

const sources: Record<string, string> = {
  'templates/nointernet': nointernet,
  'templates/panelTemplate': panelTemplate,
  'templates/appListingTemplate': appListingTemplate,
  'templates/loginTemplate': loginTemplate,
};

type Compiled = (data: object) => string;

export function createTemplateRenderer(): TemplateRenderer {
  const compiled = new Map<string, Compiled>();

  function compile(name: string): Compiled {
    let fn = compiled.get(name);
    if (fn) return fn;
    const source = sources[name];
    if (source === undefined) throw new Error(`No template named "${name}"`);
    fn = ejs.compile(source, { client: false, _with: false, strict: false, filename: name }) as Compiled;
    compiled.set(name, fn);
    return fn;
  }

  return {
    render(name, data) {
      const locals = data !== null && typeof data === 'object' ? data : {};
      return compile(name)(locals);
    },
  };
}
