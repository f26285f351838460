// The stand-in Velmo service for trying and testing the app on a desktop: HTTPS API, runtime
// scripts and media on 8443, the live update channel (Socket.IO) on its own port, the control
// surface on 8089 and the app's page assets on 8080, all on 127.0.0.1 only.
import http from 'node:http';
import https from 'node:https';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createApiHandler } from './api.mjs';
import { loadCertificate } from './certificate.mjs';
import { createControlHandler } from './control.mjs';
import { closeServer, listen, sendJson } from './http-util.mjs';
import { startLiveChannel } from './live-channel.mjs';
import { createState } from './state.mjs';
import { createStaticHandler } from './static.mjs';
import { createElsewhere } from './elsewhere.mjs';
import { CHANNEL_PORT } from '../shell/fixed-texts.mjs';
import { defaultSettings } from '../shell/setting-defaults.mjs';

export const PORTS = { api: 8443, socket: CHANNEL_PORT, control: 8089, app: 8080, elsewhere: 9443 };

/** Runs a handler and answers 500 instead of leaving the request hanging when it throws. */
function guarded(handler, log) {
  return (req, res) => {
    Promise.resolve(handler(req, res)).catch((error) => {
      log(`error on ${req.method} ${req.url}: ${error.stack ?? error}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  };
}

/**
 * Starts every server. `dataDir` keeps the runtime copies, media and certificate (the
 * certificate is then reused while valid); without it a temporary directory is made and
 * removed on close(). `portWaitMs`: how long to wait for a port that another run holds.
 * `channelPing` ({interval, timeout} in ms) sets the live channel's heartbeat.
 */
export async function startDevService({ wwwDir = 'www', quiet = false, dataDir, portWaitMs = 120000, channelPing } = {}) {
  const log = quiet ? () => {} : (line) => console.log(`[devservice] ${line}`);
  const host = '127.0.0.1';
  const serverPath = `https://${host}:${PORTS.api}/`;
  const mediaUrl = `${serverPath}uploadedMedia/`;
  const appUrl = `http://${host}:${PORTS.app}/`;
  const controlUrl = `http://${host}:${PORTS.control}`;

  const ownDir = !dataDir;
  const dir = dataDir ? path.resolve(dataDir) : await mkdtemp(path.join(os.tmpdir(), 'velmo-devservice-'));
  await mkdir(dir, { recursive: true });

  const servers = [];
  let channel = null;
  const close = async () => {
    // The live channel closes its own HTTPS server; the others are closed here.
    const closing = servers.map((server) => closeServer(server));
    for (const server of servers) server.closeAllConnections?.();
    await Promise.all([...closing, channel?.close()]);
    if (ownDir) await rm(dir, { recursive: true, force: true });
  };

  try {
    const { cert, key, spki } = await loadCertificate(ownDir ? undefined : dir);
    const state = await createState({ dataDir: dir, mediaUrl });
    const fbAppToken = process.env.VELMO_FB_APP_TOKEN ?? defaultSettings.VELMO_FB_APP_TOKEN;

    // Another origin, where the stand-in's staged redirects point.
    const elsewhere = createElsewhere();
    const elsewhereUrl = `https://${host}:${PORTS.elsewhere}/`;
    const api = https.createServer({ cert, key }, guarded(createApiHandler({ state, fbAppToken, log, elsewhereUrl }), log));
    // The certificate (public) lets a Node client trust this service alone.
    const info = { serverPath, mediaUrl, appUrl, controlUrl, spki, cert };
    const app = http.createServer(guarded(await createStaticHandler(wwwDir), log));

    servers.push(api);
    await listen(api, PORTS.api, 'HTTPS API', portWaitMs);
    channel = await startLiveChannel({
      makeServer: () => https.createServer({ cert, key }),
      port: PORTS.socket,
      ping: channelPing,
      log,
      portWaitMs,
    });
    const control = http.createServer(guarded(createControlHandler({ state, channel, elsewhere, port: PORTS.control, info }), log));
    for (const [server, port, label] of [
      [control, PORTS.control, 'control surface'],
      [app, PORTS.app, 'app assets'],
      [https.createServer({ cert, key }, guarded(elsewhere.handle, log)), PORTS.elsewhere, 'another host'],
    ]) {
      servers.push(server);
      await listen(server, port, label, portWaitMs);
    }
    log(`API ${serverPath}, live channel https://${host}:${PORTS.socket}, control ${controlUrl}, app ${appUrl}`);
    return { ...info, close };
  } catch (error) {
    await close();
    throw error;
  }
}
