// Writes the phone's Cordova project into a temporary folder and runs
// `cordova prepare android` there with the pinned platform and plugins of node_modules.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runCordova, writePhoneProject } from '../../../scripts/phone-project.mjs';

export async function preparePhoneProject(env = {}) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmo-phone-'));
  const warnings = [];
  const settings = await writePhoneProject({ dir, env: { ...process.env, ...env }, log: (line) => warnings.push(line) });
  // A home of its own: the CLI keeps settings there, and npm its cache.
  const result = runCordova(dir, ['prepare', 'android'], { encoding: 'utf8', stdio: 'pipe', env: { HOME: path.join(dir, '.home') } });
  return {
    dir,
    settings,
    warnings,
    status: result.status,
    output: `${result.stdout}\n${result.stderr}`,
    androidDir: path.join(dir, 'platforms', 'android'),
    assetsDir: path.join(dir, 'platforms', 'android', 'app', 'src', 'main', 'assets', 'www'),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
