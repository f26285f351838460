// `npm start`: builds the page's scripts, starts the stand-in service and serves the app
// on http://127.0.0.1:8080/ until Ctrl-C. Runtime copies, media and the certificate are
// kept in .devservice/ so the certificate stays the same between starts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { startDevService } from '../devservice/server.mjs';
import { CHANNEL_PORT } from '../shell/fixed-texts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main() {
  const settings = await buildAll();
  const service = await startDevService({
    wwwDir: path.join(root, 'www'),
    dataDir: path.join(root, '.devservice'),
    portWaitMs: 0,
  });
  const socketUrl = `${service.serverPath.slice(0, -1).replace(/:\d+$/, '')}:${CHANNEL_PORT}`;
  const lines = [
    '',
    `Open the app:        ${service.appUrl}`,
    `Stand-in service:    ${service.serverPath} (live channel ${socketUrl})`,
    `Control surface:     ${service.controlUrl} (see devservice/README.md)`,
    `Demo sign-in:        demo@velmo.test / velmo123`,
    '',
    'The service uses a self-signed certificate. Either open',
    `  ${service.serverPath}  and  ${socketUrl}/socket.io/?EIO=3&transport=polling`,
    'once in the browser and accept the certificate, or start Chromium with',
    `  chromium --ignore-certificate-errors-spki-list=${service.spki} \\`,
    `    --user-data-dir=/tmp/velmo-chromium ${service.appUrl}`,
    '',
  ];
  if (settings.VELMO_SERVER_PATH !== service.serverPath) {
    lines.push(`Note: the app was built for ${settings.VELMO_SERVER_PATH}, not this stand-in.`, '');
  }
  lines.push('Ctrl-C stops everything.');
  console.log(lines.join('\n'));

  // npm runs this script with exec, so npm's own SIGTERM or SIGINT reaches it directly.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    // A connection that will not close must not keep the ports: leave after 5 s at most.
    setTimeout(() => process.exit(1), 5000).unref();
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
