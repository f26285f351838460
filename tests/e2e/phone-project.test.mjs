// The phone's Cordova project: `cordova prepare android` on the pinned platform and
// plugins, with no SDK and no network, and what it wrote into the Android project.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePhoneProject } from '../../scripts/phone-project.mjs';
import { preparePhoneProject } from './support/phone-project.mjs';

/**
 * The path is worked out from this file's own location, two directories below the root, so the
 * tests read the same files whatever directory the runner was started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
/**
 * Reads one attribute from each matching element by pattern, not with an XML parser. The part
 * before the attribute cannot cross a closing bracket, so a match stays inside one tag. Values
 * come back in document order with entities undecoded; an element without the attribute, or with
 * it in single quotes, adds nothing. An access element with origin "*" gives ['*'].
 */
const attributes = (xml, element, name) => [...xml.matchAll(new RegExp(`<${element}\\b[^>]*\\b${name}="([^"]*)"`, 'g'))].map((m) => m[1]);

describe('cordova prepare android', () => {
  let phone;
  // One prepare run serves the whole block, and the tests only read its result, so none depends on
  // another. The Facebook id and name given here are looked for again further down and have to
  // change together with those patterns.
  before(async () => {
    phone = await preparePhoneProject({
      VELMO_FB_APP_ID: '123456789012345',
      VELMO_FB_APP_NAME: 'Velmo Test',
      VELMO_GOOGLE_SERVICES: path.join(root, 'tests/e2e/fixtures/google-services.json'),
    });
  });
  // If the preparation threw, phone is still undefined; the optional call keeps the cleanup from
  // adding a second error that would hide the first.
  after(() => phone?.remove());

  it('succeeds without an SDK and without the network', () => {
    assert.equal(phone.status, 0, phone.output);
    // The exit status is not relied on alone. The output is also searched for plugins that failed
    // to install and for the two name lookup errors, which would show that the run had tried to
    // reach a host.
    assert.doesNotMatch(phone.output, /Failed to (install|restore)|EAI_AGAIN|ENOTFOUND/, phone.output);
  });

  it('has each plugin at its pinned version, and each plugin feature in the Android config', async () => {
    const config = await readFile(path.join(phone.androidDir, 'app/src/main/res/xml/config.xml'), 'utf8');
    const listed = await readFile(path.join(phone.assetsDir, 'cordova_plugins.js'), 'utf8');
    // The metadata is cut out of the script's text without running it. The pattern stops at the
    // first closing brace, so it needs a flat object of plugin names and versions, written as
    // valid JSON.
    const metadata = JSON.parse(listed.match(/module\.exports\.metadata\s*=\s*(\{[^}]*\})/)[1]);
    const features = new Set(attributes(config, 'feature', 'name'));
    for (const plugin of Object.keys(pkg.cordova.plugins)) {
      assert.equal(metadata[plugin], pkg.devDependencies[plugin], `${plugin} in the plugin list`);
      const pluginXml = await readFile(path.join(root, 'node_modules', plugin, 'plugin.xml'), 'utf8');
      // A plugin.xml may declare features for several platforms. Cutting at the Android opening
      // tag first means the search for the closing tag on the next line finds Android's own end,
      // not that of a platform listed earlier.
      const android = pluginXml.slice(pluginXml.indexOf('<platform name="android">'));
      const wanted = attributes(android.slice(0, android.indexOf('</platform>')), 'feature', 'name');
      // Without this check a plugin whose features were not found would pass, because the loop
      // below would have nothing to compare.
      assert.ok(wanted.length > 0, `${plugin} declares an Android feature`);
      for (const feature of wanted) assert.ok(features.has(feature), `feature ${feature} of ${plugin}`);
    }
    assert.equal(pkg.devDependencies['cordova-android'], '15.1.0');
    for (const [name, version] of Object.entries(pkg.devDependencies)) {
      // Three plain numbers are required: 15.1.0 passes, while ^15.1.0 or ~15.1.0 fails, since a
      // range could bring in another release on a later install.
      if (/^(@havesource\/)?cordova/.test(name)) assert.match(version, /^\d+\.\d+\.\d+$/, `${name} pinned exactly`);
    }
  });

  it('asks for the coarse position and the network state, and starts at Android 7 (SDK 24)', async () => {
    const manifest = await readFile(path.join(phone.androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
    const permissions = attributes(manifest, 'uses-permission', 'android:name');
    // Only the presence of these three is checked, so further permissions in the manifest do not
    // fail the test.
    for (const wanted of ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET']) {
      assert.ok(permissions.includes(wanted), wanted);
    }
    const gradle = JSON.parse(await readFile(path.join(phone.androidDir, 'cdv-gradle-config.json'), 'utf8'));
    assert.equal(gradle.MIN_SDK_VERSION, 24);
    assert.equal(gradle.PACKAGE_NAMESPACE, 'com.velmo.previewer');
  });

  it('lets the page reach the service, its media and its live channel, and no wider', async () => {
    const config = await readFile(path.join(phone.androidDir, 'app/src/main/res/xml/config.xml'), 'utf8');
    // Both lists are sorted before they are compared, so the order in config.xml does not matter.
    // The sort reorders this array in place, which the navigation check tolerates because it sorts
    // its own mapped copy too.
    const ours = ['https://127.0.0.1:8443', 'https://127.0.0.1:3001'];
    const access = attributes(config, 'access', 'origin');
    assert.ok(!access.includes('*'), 'no access to every origin');
    // Beside ours, only the Facebook plugin's own hosts.
    assert.deepEqual(access.filter((origin) => !/facebook\.com|fbcdn\.net|akamaihd\.net/.test(origin)).sort(), ours.sort());
    const navigation = attributes(config, 'allow-navigation', 'href').filter((href) => href !== 'cdvfile:*');
    assert.deepEqual(navigation.sort(), ours.map((origin) => `${origin}/*`).sort());
    assert.deepEqual(attributes(config, 'allow-intent', 'href'), []);
  });

  it('takes the Facebook app and the push file from the settings', async () => {
    const strings = await readFile(path.join(phone.androidDir, 'app/src/main/res/values/facebookconnect.xml'), 'utf8');
    assert.match(strings, /<string name="fb_app_id">123456789012345<\/string>/);
    assert.match(strings, /<string name="fb_app_name">Velmo Test<\/string>/);
    assert.equal(
      await readFile(path.join(phone.androidDir, 'app/google-services.json'), 'utf8'),
      await readFile(path.join(root, 'tests/e2e/fixtures/google-services.json'), 'utf8'),
    );
    // With every setting supplied there is nothing to warn about; the settings test below covers
    // the run that does warn.
    assert.deepEqual(phone.warnings, []);
  });

  it('ships our built page with cordova.js as its bridge script, and nothing of the browser binding', async () => {
    const page = await readFile(path.join(phone.assetsDir, 'index.html'), 'utf8');
    const scripts = attributes(page, 'script', 'src');
    // The order counts: cordova.js has to run before the app's own script, which uses the bridge
    // it sets up.
    assert.deepEqual(scripts.slice(-2), ['cordova.js', 'js/index.js']);
    assert.ok(!scripts.includes('js/bridge.js'));
    // The phone's app bundle carries the Cordova binding; the desktop's leaves it out.
    const cordovaBinding = 'the file plugin is not available';
    // An error text serves as the marker for the binding. If its wording changes, this check
    // fails, but the one on the desktop bundle would go on passing without proving anything, so
    // update the constant with it.
    assert.ok((await readFile(path.join(phone.assetsDir, 'js/index.js'), 'utf8')).includes(cordovaBinding));
    assert.ok(!(await readFile(path.join(root, 'www/js/index.js'), 'utf8')).includes(cordovaBinding));
    for (const file of ['js/ui.js', 'css/index.css', 'templates/appListingTemplate.ejs', 'chcp.json', 'cordova.js']) {
      assert.ok(existsSync(path.join(phone.assetsDir, file)), file);
    }
    for (const file of ['js/bridge.js', 'sw.js', 'js/sql-wasm.wasm']) assert.ok(!existsSync(path.join(phone.assetsDir, file)), file);
    // The manifest is checked as well as the directory, so that the bridge script and the worker,
    // which are not shipped, are not listed for the update either.
    const listed = JSON.parse(await readFile(path.join(phone.assetsDir, 'chcp.manifest'), 'utf8')).map((entry) => entry.file);
    assert.ok(listed.includes('index.html') && listed.includes('js/index.js'));
    assert.ok(!listed.some((file) => file === 'js/bridge.js' || file === 'sw.js'));
  });
});

describe('phone project settings', () => {
  it('says clearly when the push file is missing, and refuses one it cannot read or a Facebook id that is not one', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velmo-phone-settings-'));
    try {
      const warnings = [];
      // The override comes after the spread of process.env, so a value set on the machine running
      // the tests cannot change the outcome.
      await writePhoneProject({ dir, env: { ...process.env, VELMO_GOOGLE_SERVICES: '' }, log: (line) => warnings.push(line) });
      // The warnings are joined with line breaks and the s flag lets the pattern run across them,
      // so the setting and the file may be named in separate lines.
      assert.match(warnings.join('\n'), /VELMO_GOOGLE_SERVICES is not set.*google-services\.json/s);
      assert.doesNotMatch(await readFile(path.join(dir, 'config.xml'), 'utf8'), /google-services/);
      // The rejection is awaited inside the try block; otherwise the finally block could remove
      // the directory while the write was still running.
      await assert.rejects(
        writePhoneProject({ dir, env: { ...process.env, VELMO_GOOGLE_SERVICES: '/nowhere/google-services.json' } }),
        /VELMO_GOOGLE_SERVICES names \/nowhere\/google-services\.json, which cannot be read/,
      );
      await assert.rejects(writePhoneProject({ dir, env: { ...process.env, VELMO_FB_APP_ID: 'my-app' } }), /VELMO_FB_APP_ID must be/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
