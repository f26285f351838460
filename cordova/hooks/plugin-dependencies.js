// Cordova hook, before each plugin is installed: the plugin's copy in plugins/ gets its
// npm dependencies from the project's node_modules (where `npm ci` put them), and loses
// the devDependencies its own developers use. A plugin whose install step runs
// `npm install` (cordova-sqlite-storage) then finds everything in place and needs no
// network.
const fs = require('node:fs');
const path = require('node:path');

module.exports = function pluginDependencies(context) {
  const { projectRoot, plugin } = context.opts;
  if (!plugin?.id) return;
  const dir = path.join(projectRoot, 'plugins', plugin.id);
  const manifestFile = path.join(dir, 'package.json');
  if (!fs.existsSync(manifestFile)) return;
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  for (const name of Object.keys(manifest.dependencies ?? {})) {
    const target = path.join(dir, 'node_modules', name);
    if (fs.existsSync(target)) continue;
    let source;
    try {
      source = path.dirname(require.resolve(`${name}/package.json`, { paths: [projectRoot] }));
    } catch {
      throw new Error(`plugin ${plugin.id} needs the npm package ${name}: add it to the devDependencies and run npm install`);
    }
    fs.cpSync(source, target, { recursive: true, dereference: true });
  }
  if (manifest.devDependencies) {
    delete manifest.devDependencies;
    fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  }
};
