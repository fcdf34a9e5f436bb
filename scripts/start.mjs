/**
 * `npm start`: the whole system on this machine. Builds the app's web version when its sources
 * changed since the last build (`dist/web`), then starts the reference backend (which creates and
 * seeds its database on the first start), which serves the app and the API from one address.
 * Prints the address once the page answers, and stops the backend on Ctrl-C.
 *
 * Settings: PORT and HOST of the backend (default 8000 on 127.0.0.1). The place-search key that
 * the backend accepts and the app sends is generated once and kept in data/places-key
 * (git-ignored), unless PLACES_KEY is given. `npm run web` is the development server instead.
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
const webDir = path.join(root, 'dist', 'web');
const port = process.env.PORT || '8000';
const host = process.env.HOST || '127.0.0.1';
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

const children = new Map();
let stopping = false;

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

/**
 * Starts a child in its own process group, its output prefixed with its name (`onLine` may take
 * a line instead). Resolves with its exit code.
 */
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
  const exited = new Promise((resolve) => {
    child.on('error', (error) => {
      process.stderr.write(`No se pudo iniciar ${name}: ${error.message}\n`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ?? code));
  });
  return { child, exited };
}

/** Waits until the backend gives the page to a browser, as long as it runs. */
async function waitForPage(url, limitMs, server) {
  const end = Date.now() + limitMs;
  while (!stopping && server.exitCode === null && server.signalCode === null && Date.now() < end) {
    try {
      const response = await fetch(url, { headers: { accept: 'text/html' } });
      if (response.ok && /^text\/html/.test(response.headers.get('content-type') ?? '')) {
        return true;
      }
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

const seconds = (ms) => `${(ms / 1000).toFixed(1).replace('.', ',')} s`;

function interrupted() {
  if (!stopping) process.stdout.write('\nDeteniendo el backend...\n');
  stopAll(0);
}
process.on('SIGINT', interrupted);
process.on('SIGTERM', interrupted);

const began = Date.now();
// Checked before the build, which would otherwise be made for a page found at another program.
if (await portInUse(port)) {
  process.stderr.write(
    `El puerto ${port} está ocupado por otro programa, así que la página de ahí no es Brenvia.\n` +
      `Elegí otro puerto con PORT, por ejemplo: PORT=${Number(port) + 1} npm start\n`,
  );
  process.exit(1);
}

const key = placesKey();
// The page and the API share one address: the backend's, reached from this machine.
const loopback = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
const local = `http://${loopback.includes(':') ? `[${loopback}]` : loopback}:${port}/`;
const api = process.env.EXPO_PUBLIC_API_URL || local;

let build = null;
const buildBegan = Date.now();
const builder = start(
  'web',
  process.execPath,
  ['--import', 'tsx', 'scripts/web-build.ts'],
  {
    WEB_BUILD_DIR: webDir,
    EXPO_PUBLIC_API_URL: api,
    EXPO_PUBLIC_PLACES_URL: process.env.EXPO_PUBLIC_PLACES_URL || api,
    EXPO_PUBLIC_GOOGLE_API_KEY: key,
  },
  (line) => {
    if (line.startsWith('{')) {
      try {
        build = JSON.parse(line);
        return true;
      } catch {
        return false;
      }
    }
    return false;
  },
);
const buildCode = await builder.exited;
// The whole step, the check of the sources included.
const buildMs = Date.now() - buildBegan;
if (stopping) await new Promise(() => undefined);
if (buildCode !== 0 || !build) {
  process.stderr.write('No se pudo construir la versión web; se detiene todo.\n');
  process.exit(1);
}
process.stdout.write(
  build.built
    ? `Versión web construida en ${seconds(buildMs)}.\n`
    : `Versión web sin cambios desde la última construcción (comprobado en ${seconds(buildMs)}).\n`,
);

let backendListening = false;
const backendReady = new Promise((resolve) => {
  const { exited } = start(
    'backend',
    process.execPath,
    ['--import', 'tsx', 'server/index.ts'],
    {
      PORT: port,
      HOST: host,
      PLACES_KEY: key,
      WEB_ROOT: webDir,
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
  exited.then((how) => {
    if (stopping) return;
    process.stderr.write(
      `El backend terminó (${typeof how === 'string' ? how : `código ${how}`}); se detiene todo.\n` +
        (backendListening
          ? ''
          : 'Si el puerto está ocupado, probá con otro: PORT=8001 npm start\n'),
    );
    stopAll(typeof how === 'number' && how !== 0 ? how : 1);
    resolve(null);
  });
});

const listening = await backendReady;
if (!listening) await new Promise(() => undefined);
const page = local;
const backend = children.get('backend');
if (await waitForPage(page, 60 * 1000, backend)) {
  process.stdout.write(
    `\nBrenvia está lista: abrí ${page} en el navegador ` +
      `(${seconds(Date.now() - began)} desde el inicio; la versión web ` +
      (build.built ? `se construyó en ${seconds(buildMs)}` : 'no cambió') +
      `).\nEl backend responde en la misma dirección (proceso ${backend.pid}; Ctrl-C lo detiene).\n\n`,
  );
} else if (!stopping) {
  process.stderr.write(`La página no respondió en ${page}; se detiene todo.\n`);
  stopAll(1);
}
