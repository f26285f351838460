// `npm start` as a person runs it and stops it: a SIGTERM, or the SIGINT of Ctrl-C, sent to
// npm stops every server that the start brought up, and nothing is left holding their ports.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// The app, the service, its live channel and the control surface.
const PORTS = [8080, 8443, 3001, 8089];

const listening = (port) =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function eventually(check, timeout, what) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

for (const signal of ['SIGTERM', 'SIGINT']) {
  test(`npm start stopped with ${signal} stops every server it started`, async () => {
    // A group of its own, so that whatever a failed stop leaves behind can be ended below.
    const npm = spawn('npm', ['start'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    npm.stdout.on('data', (chunk) => (output += chunk));
    npm.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise((resolve) => npm.once('exit', resolve));
    try {
      await eventually(() => output.includes('Ctrl-C stops everything'), 60000, `npm start did not come up:\n${output}`);
      assert.deepEqual(await Promise.all(PORTS.map(listening)), PORTS.map(() => true));
      npm.kill(signal);
      await exited;
      await eventually(
        async () => (await Promise.all(PORTS.map(listening))).every((up) => !up),
        10000,
        `a server still listens after ${signal}`,
      );
    } finally {
      try {
        process.kill(-npm.pid, 'SIGKILL');
      } catch {
        // the whole group has ended
      }
    }
  });
}
