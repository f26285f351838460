// The lint rules that keep imports going one way: main.ts → catalogue → shell → platform.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from tests/unit is the project root, whatever directory the run was started in.
 * ESLint gets it as its working directory, and the probe paths are joined to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints a piece of text as if it stood at the given path, so no probe file has to exist on disk.
 * One text gives one result, and only messages of the import rule are counted; a complaint from
 * another rule cannot turn an allowed import into a refused one.
 */
async function restrictedImports(file: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages.filter((message) => message.ruleId === '@typescript-eslint/no-restricted-imports').length;
}

describe('import boundaries', () => {
  // Each row gives the importing file, its import line and whether the rule lets it through. The
  // page-globals rows differ only in the word "type": the type import passes, the value import is
  // refused.
  it.each([
    ['catalogue/probe.ts', "import { isStale } from '../shell/file-cache';", false],
    ['catalogue/probe.ts', "import type { App } from '../shell/app-types';", false],
    ['catalogue/probe.ts', "import { jsFiles } from '../shell/runtime-sync';", false],
    ['catalogue/probe.ts', "import { jsFiles, type App } from '../shell';", true],
    ['catalogue/probe.ts', "import { isRecord } from '../platform/values';", true],
    ['shell/probe.ts', "import { catalogueFailure } from '../catalogue/catalogue';", false],
    ['shell/runtime-sync/probe.ts', "import type { AppLogin } from '../../catalogue/app-login-types';", false],
    ['shell/probe.ts', "import { isRecord } from '../platform/values';", true],
    ['platform/ui/probe.ts', "import { createApp } from '../../shell/app';", false],
    ['platform/bridge/browser/probe.ts', "import type { AppLogin } from '../../../catalogue/app-login-types';", false],
    ['platform/ui/probe.ts', "import { PAGE } from '../../main';", false],
    ['platform/ui/probe.ts', "import type { PageWindow } from '../../page-globals';", true],
    ['platform/ui/probe.ts', "import { PageGlobals } from '../../page-globals';", false],
    ['shell/probe.ts', "import type { PageWindow } from '../page-globals';", true],
  ])('%s: %s → allowed %s', async (file, line, allowed) => {
    const found = await restrictedImports(file, `${line}\nexport {};\n`);
    expect(found === 0).toBe(allowed);
  });
});
