// The page's screen templates are compiled to functions when the bundle is built, so the
// page carries no template engine of its own. Compiled without a `with (locals)` block:
// a template reads page globals (appLogin, myapp, document) by their bare names, and the
// data handed to it as `locals`; `<%= %>` escapes markup characters.
import ejs from 'ejs';

/** The module text for one template: its render function as the default export. */
export function templateModule(source, filename) {
  const render = ejs.compile(source, { client: true, _with: false, strict: false, compileDebug: false, filename });
  return `export default ${render.toString().replace(/^function anonymous\(/, 'function (')};\n`;
}

/** The same as an esbuild plugin, for every imported .ejs file. */
export const templatesPlugin = {
  name: 'ejs-templates',
  setup(build) {
    build.onLoad({ filter: /\.ejs$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      return { contents: templateModule(await readFile(args.path, 'utf8'), args.path), loader: 'js' };
    });
  },
};
