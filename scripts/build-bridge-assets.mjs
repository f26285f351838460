// Copies what the browser binding of the phone bridge loads beside its bundle: the
// sql.js engine (script and wasm) into www/js/.
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

const ENGINE_FILES = ['sql-wasm.js', 'sql-wasm.wasm'];

export async function buildBridgeAssets({ root }) {
  const from = path.join(root, 'node_modules', 'sql.js', 'dist');
  const to = path.join(root, 'www', 'js');
  await mkdir(to, { recursive: true });
  await Promise.all(ENGINE_FILES.map((name) => copyFile(path.join(from, name), path.join(to, name))));
}
