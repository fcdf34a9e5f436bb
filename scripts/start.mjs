/**
 * `npm start`: the whole system on this machine. Starts the reference backend (which creates
 * and seeds its database on the first start) and the app's web dev server pointed at it, prints
 * the address to open, and stops both on Ctrl-C or when the web server stops. When the backend
 * stops by itself once it has been up, the web server stays, so that the app shows its own
 * notices (no connection, server error) instead of the browser's error page.
 *
 * Settings: PORT and HOST of the backend (default 8000 on 127.0.0.1), WEB_PORT of the web dev
 * server (default 8081). The place-search key that the backend accepts and the app sends is
 * generated once and kept in data/places-key (git-ignored), unless PLACES_KEY is given.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = path.join(root, 'data');
const webPort = process.env.WEB_PORT || '8081';
const LISTENING = /^Brenvia backend listening on (http:\/\/\S+\/)$/;

/** The local place-search key: 39 random characters, made once and kept readable by the owner. */
function placesKey() {
  if (process.env.PLACES_KEY) return process.env.PLACES_KEY;
  const file = path.join(dataDir, 'places-key');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    const key = randomBytes(30).toString('base64url').slice(0, 39);
    fs.writeFileSync(file, `${key}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
  }
  return fs.readFileSync(file, 'utf8').trim();
}

/** Whether some program already accepts connections on this machine's port (IPv4 or IPv6). */
async function portInUse(port) {
  const answers = ['127.0.0.1', '::1'].map(
    (host) =>
      new Promise((resolve) => {
        const socket = net.connect({ host, port: Number(port) });
        socket.setTimeout(1000);
        socket.once('connect', () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('timeout', () => {
          socket.destroy();
          resolve(false);
        });
        socket.once('error', () => resolve(false));
      }),
  );
  return (await Promise.all(answers)).some(Boolean);
}

function webPortBusy() {
  process.stderr.write(
    `El puerto web ${webPort} está ocupado por otro programa, así que la página de ahí no es ` +
      `Brenvia.\nElegí otro puerto con WEB_PORT, por ejemplo: WEB_PORT=${Number(webPort) + 1} npm start\n`,
  );
}

const children = new Map();
let stopping = false;
let backendListening = false;
let webAnnouncedBusy = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children.values()) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  const deadline = setTimeout(() => {
    for (const child of children.values()) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    process.exit(code);
  }, 5000);
  deadline.unref();
  const waitAll = [...children.values()].map(
    (child) =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', resolve);
      }),
  );
  Promise.all(waitAll).then(() => process.exit(code));
}

/** Starts a child in its own process group, its output prefixed with its name. */
function start(name, command, args, env, onLine) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.set(name, child);
  for (const stream of [child.stdout, child.stderr]) {
    readline.createInterface({ input: stream }).on('line', (line) => {
      if (!onLine?.(line)) process.stdout.write(`[${name}] ${line}\n`);
    });
  }
  child.on('error', (error) => {
    process.stderr.write(`No se pudo iniciar ${name}: ${error.message}\n`);
    stopAll(1);
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    const how = signal ?? `código ${code}`;
    if (name === 'backend' && backendListening) {
      // The app on the page shows its no-connection and server-error notices from here on.
      process.stderr.write(
        `El backend terminó (${how}). El servidor web sigue: la app muestra sus avisos sin ` +
          'backend. Para volver a tener backend, Ctrl-C y npm start otra vez.\n',
      );
      return;
    }
    if (name === 'web' && webAnnouncedBusy) {
      stopAll(1);
      return;
    }
    process.stderr.write(
      `${name} terminó (${how}); se detiene todo.\n` +
        (name === 'backend'
          ? 'Si el puerto está ocupado, probá con otro: PORT=8001 npm start\n'
          : ''),
    );
    stopAll(code || 1);
  });
  return child;
}

/** Waits until the web server answers, as long as it runs. */
async function waitForPage(url, limitMs, server) {
  const end = Date.now() + limitMs;
  while (!stopping && server.exitCode === null && server.signalCode === null && Date.now() < end) {
    try {
      const response = await fetch(url);
      if (response.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

function interrupted() {
  if (!stopping) process.stdout.write('\nDeteniendo el backend y el servidor web...\n');
  stopAll(0);
}
process.on('SIGINT', interrupted);
process.on('SIGTERM', interrupted);

// Checked before anything starts: the web server would otherwise give up on the busy port, and
// the page found there would be another program's.
if (await portInUse(webPort)) {
  webPortBusy();
  process.exit(1);
}

const key = placesKey();
const backendReady = new Promise((resolve) => {
  start(
    'backend',
    process.execPath,
    ['--import', 'tsx', 'server/index.ts'],
    {
      PORT: process.env.PORT || '8000',
      HOST: process.env.HOST || '127.0.0.1',
      PLACES_KEY: key,
      // The tiles of the web map, let into the security policy of the pages the backend serves.
      MAP_TILES_URL: process.env.MAP_TILES_URL || process.env.EXPO_PUBLIC_MAP_TILES_URL || '',
    },
    (line) => {
      const match = LISTENING.exec(line);
      if (match) {
        backendListening = true;
        resolve(match[1]);
      }
      return false;
    },
  );
});

const listening = await backendReady;
// A backend listening on every interface is reached from this machine over loopback.
const api =
  process.env.EXPO_PUBLIC_API_URL ||
  listening.replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//[::1]:');

const web = start(
  'web',
  path.join(root, 'node_modules', '.bin', 'expo'),
  // --clear: the bundler's cache would otherwise keep the settings of an earlier start.
  ['start', '--web', '--localhost', '--port', webPort, '--clear'],
  {
    CI: '1',
    BROWSER: 'none',
    EXPO_PUBLIC_API_URL: api,
    EXPO_PUBLIC_PLACES_URL: process.env.EXPO_PUBLIC_PLACES_URL || api,
    EXPO_PUBLIC_GOOGLE_API_KEY: key,
  },
  (line) => {
    // Taken between the check above and now: the web server names the program and gives up.
    if (!webAnnouncedBusy && /^› Port \d+ is /.test(line)) {
      webAnnouncedBusy = true;
      webPortBusy();
    }
    return webAnnouncedBusy;
  },
);

const page = `http://localhost:${webPort}`;
if (await waitForPage(page, 5 * 60 * 1000, web)) {
  const backend = children.get('backend');
  const backendUp = backend.exitCode === null && backend.signalCode === null;
  process.stdout.write(
    `\nBrenvia está lista: abrí ${page} en el navegador.\n` +
      (backendUp
        ? `El backend responde en ${api} (proceso ${backend.pid}; Ctrl-C detiene todo).\n\n`
        : 'El backend no está en marcha (Ctrl-C detiene todo).\n\n'),
  );
} else if (!stopping && !webAnnouncedBusy) {
  process.stderr.write(`El servidor web no respondió en ${page}; se detiene todo.\n`);
  stopAll(1);
}
