/**
 * What reaches the backend over a real socket on 127.0.0.1 before any route runs: broken
 * framing, oversized or repeated headers, requests that never finish arriving; and what it
 * writes to its log and its files.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

import { buildServer } from '../app';
import { FaultLog } from '../faults';
import { DatabaseError, openDatabase } from '../db';
import { MEDIA_ROOT, readSettings } from '../settings';
import { resolveTokenSecret } from '../tokens';
import { closeServer, count, TEST_PLACES_KEY, type TestServer, testServer } from './helpers';

/**
 * Sends raw bytes (then, with `trickleMs`, one more header byte at that pace) and resolves with
 * everything the server wrote before it closed the connection.
 */
function exchange(port: number, bytes: string, trickleMs = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let trickle: NodeJS.Timeout | undefined;
    // Destroying the socket without an error fires `close` but not `error`, so a server that never
    // hangs up still gives a resolved promise, with whatever had arrived after 3000 ms.
    const giveUp = setTimeout(() => socket.destroy(), 3000);
    socket.setEncoding('latin1');
    socket.on('data', (data) => (answer += data));
    // A socket error rejects first; the `close` that follows still clears both timers, and its
    // `resolve` then has no effect.
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(trickle);
      clearTimeout(giveUp);
      resolve(answer);
    });
    socket.on('connect', () => {
      socket.write(bytes, 'latin1');
      // Once the server has hung up, a further write would raise an error and reject an exchange
      // whose answer had already arrived, hence the `writable` check on each tick.
      if (trickleMs) trickle = setInterval(() => socket.writable && socket.write('x'), trickleMs);
    });
  });
}

/**
 * Splits a raw answer at its first blank line, checks the headers, and reads the status from the
 * second word of the status line: "HTTP/1.1 400 Bad Request" gives 400. The rest is joined again,
 * so a body holding a blank line stays whole. The body must be plain JSON, not chunked, or
 * `JSON.parse` throws.
 */
function parse(answer: string): { status: number; body: unknown } {
  const [head, ...rest] = answer.split('\r\n\r\n');
  assert.match(head, /content-type: application\/json/i, head);
  assert.match(head, /x-content-type-options: nosniff/i, head);
  assert.match(head, /content-security-policy: .*frame-ancestors 'none'/i, head);
  // The same security headers as every other answer.
  assert.match(head, /x-frame-options: DENY/i, head);
  assert.match(head, /referrer-policy: no-referrer/i, head);
  assert.match(head, /cross-origin-opener-policy: same-origin/i, head);
  assert.match(head, /cross-origin-resource-policy: cross-origin/i, head);
  return { status: Number(head.split(' ')[1]), body: JSON.parse(rest.join('\r\n\r\n')) };
}

/**
 * Port 0 lets the system pick a free port, which can be read only once `listen` has resolved.
 */
async function listen(server: TestServer): Promise<number> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return (server.app.server.address() as net.AddressInfo).port;
}

describe('requests refused before any route', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    // The timeout of 600 ms must stay well below the 3000 ms after which `exchange` gives up, or
    // the slow requests would be ended by the client instead.
    server = await testServer({ REQUEST_TIMEOUT_MS: '600' });
    port = await listen(server);
  });
  after(() => closeServer(server));

  it('answers broken framing and odd headers with a JSON detail, storing nothing', async () => {
    const complaints = () => count(server.db, 'complaints');
    const before = await complaints();
    // Builds an otherwise well-formed POST, so that the Host headers passed in are its only
    // oddity. `body.length` counts characters, which equals the byte length only while the body is
    // ASCII: "{}" gives 2.
    const post = (headers: string, body = '{}') =>
      `POST /api/complaints/ HTTP/1.1\r\n${headers}Content-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\n\r\n${body}`;
    // Each case holds its name, the bytes to send and the status expected; the name becomes the
    // assertion message, which tells the cases apart in the loop.
    const cases: [string, string, number][] = [
      ['no HTTP at all', 'HOLA\r\n\r\n', 400],
      [
        'bad content length',
        'POST /api/complaints/ HTTP/1.1\r\nHost: a\r\nContent-Length: x\r\n\r\n',
        400,
      ],
      [
        'both lengths',
        'POST /api/complaints/ HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\n' +
          'Transfer-Encoding: chunked\r\n\r\n{}',
        400,
      ],
      [
        'oversized headers',
        `GET /api/mobile/home HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(20000)}\r\n\r\n`,
        431,
      ],
      ['two Host headers', post('Host: 127.0.0.1\r\nHost: evil.example\r\n'), 400],
      ['no Host header', post(''), 400],
    ];
    for (const [name, bytes, status] of cases) {
      const answer = parse(await exchange(port, bytes));
      assert.equal(answer.status, status, name);
      assert.equal(typeof (answer.body as { detail: unknown }).detail, 'string', name);
    }
    // The count covers all the cases together: none of the refused POSTs may have left a row.
    assert.equal(await complaints(), before);
  });

  it('drops requests that trickle in, while serving the others', async () => {
    const started = Date.now();
    // A byte every 150 ms, as stalled uploads send them: never idle, never done; in the
    // headers or in the body.
    const slow = [
      ...Array.from({ length: 20 }, () =>
        exchange(port, 'POST /api/complaints/ HTTP/1.1\r\nHost: a\r\nX-Slow: ', 150),
      ),
      ...Array.from({ length: 20 }, () =>
        exchange(
          port,
          'POST /api/complaints/ HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n{"full_name":"',
          150,
        ),
      ),
    ];
    // Fetched while the forty slow exchanges are still pending, so it shows that they do not hold
    // up an ordinary request.
    const home = await fetch(`http://127.0.0.1:${port}/api/mobile/home`);
    assert.equal(home.status, 200);
    for (const answer of await Promise.all(slow)) assert.equal(parse(answer).status, 408);
    // A 408 alone would not tell who closed, since `exchange` also returns its text after giving
    // up at 3000 ms. Finishing under 2900 ms rules that out. Left alone, the bodies would take far
    // longer: 14 of 1000 bytes are sent at once, and the other 986 at 150 ms each need about 148
    // seconds.
    assert.ok(Date.now() - started < 2900, 'closed by the server, not by the test');
  });
});

describe('pictures', () => {
  it('serves no file that a link inside the folder points out to', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-media-'));
    // The served folder sits one level below the temporary one, so a file placed directly in `dir`
    // is outside the media root yet is removed with it.
    const media = path.join(dir, 'media');
    fs.mkdirSync(path.join(media, 'MARKETS'), { recursive: true });
    // A real picture under the same root: its 200 shows that the folder is being served, so the
    // 404s below come from the links and not from a wrong root.
    fs.copyFileSync(
      path.join(MEDIA_ROOT, 'MARKETS', 'default_market.png'),
      path.join(media, 'MARKETS', 'own.png'),
    );
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'clave');
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(media, 'MARKETS', 'leak.png'));
    // The other link replaces a file; this one replaces a folder, so the last part of
    // `/media/up/secret.txt` is a regular file and only a parent on the way is a link.
    fs.symlinkSync(dir, path.join(media, 'up'));
    const settings = readSettings({ DATABASE_PATH: ':memory:' });
    const db = await openDatabase(':memory:');
    const app = await buildServer({ settings, db, logger: false, mediaRoot: media });
    try {
      assert.equal((await app.inject({ url: '/media/MARKETS/own.png' })).statusCode, 200);
      for (const url of ['/media/MARKETS/leak.png', '/media/up/secret.txt']) {
        const response = await app.inject({ url });
        assert.equal(response.statusCode, 404, url);
        assert.ok(!response.body.includes('clave'), url);
      }
    } finally {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the log', () => {
  it('writes no place-search key nor personal data from the address', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Adding the chunk to a string turns a buffer into text. `done` must be called, or the
        // stream would hold back every later line.
        log += chunk;
        done();
      },
    });
    const settings = readSettings({ DATABASE_PATH: ':memory:', PLACES_KEY: TEST_PLACES_KEY });
    const db = await openDatabase(':memory:');
    const app = await buildServer({ settings, db, logger: { level: 'info', stream } });
    try {
      await app.inject({
        url: `/maps/api/place/findplacefromtext/json?input=Lanus&inputtype=textquery&key=${TEST_PLACES_KEY}`,
      });
      await app.inject({ url: '/api/accounts/scores/?market=1&mobile_id=device-secret-9' });
      await app.inject({
        url: '/api/complaints/?dni=30123456&email=ana%40example.com&full_name=Ana',
      });
    } finally {
      await app.close();
      await db.close();
    }
    // These two matches show that the requests were logged with their other parameters intact;
    // without them the absence checks below would also pass on an empty log.
    assert.match(log, /findplacefromtext\/json\?input=Lanus&inputtype=textquery&key=\[oculto\]/);
    assert.match(log, /market=1&mobile_id=\[oculto\]/);
    // The email is looked for in its percent-encoded form, as the requested URL carried it.
    for (const secret of [TEST_PLACES_KEY, 'device-secret-9', '30123456', 'ana%40example.com']) {
      assert.ok(!log.includes(secret), secret);
    }
  });
});

describe('connections', () => {
  it('keeps files for the pictures and the database however many idle connections come', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-connections-'));
    // The backend under a file limit of 200, its connections at their default for it.
    const script = 'ulimit -n 200 && exec "$0" --import tsx server/index.ts';
    // With `sh -c`, the argument after the script becomes `$0`, here the path of the running Node.
    // The limit set by `ulimit` carries over through `exec`, which replaces the shell, so
    // `child.kill()` reaches the backend itself and not a parent shell.
    const child = spawn('sh', ['-c', script, process.execPath], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_PATH: path.join(dir, 'brenvia.db'),
        LOG_LEVEL: 'error',
        MAX_CONNECTIONS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const idle: net.Socket[] = [];
    // A single kept-alive socket serves all the requests below, so the later ones need no new
    // connection once the idle ones have used up the places.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.on('data', (data: Buffer) => {
          const match = /listening on http:\/\/[^:]+:(\d+)\//.exec(String(data));
          if (match) resolve(Number(match[1]));
        });
        // An exit before the port is printed fails the test at once instead of leaving it waiting.
        // After that the promise is settled, and the exit caused by `kill` changes nothing.
        child.once('exit', (code) => reject(new Error(`the backend ended (${code})`)));
      });
      const request = (method: string, url: string, body?: object) =>
        new Promise<number>((resolve) => {
          const sent = http.request(
            { host: '127.0.0.1', port, method, path: url, agent },
            (answer) => {
              // The body must be consumed even though it is not needed: otherwise `end` never
              // fires and the agent does not get its only socket back for the next request.
              answer.resume();
              answer.on('end', () => resolve(answer.statusCode!));
            },
          );
          // A failed connection becomes -1, so it shows up as a wrong status in the assertion that
          // made the request.
          sent.on('error', () => resolve(-1));
          if (body) sent.setHeader('content-type', 'application/json');
          sent.end(body && JSON.stringify(body));
        });
      const picture = '/media/MARKETS/default_market.png';
      // This first request has to come before the flood, because it opens the connection that the
      // agent keeps.
      assert.equal(await request('GET', picture), 200);
      for (let i = 0; i < 400; i += 1) {
        const socket = net.connect(port, '127.0.0.1');
        // An `error` event without a listener would end the test process, and connections turned
        // away by the backend may well raise one.
        socket.on('error', () => {});
        idle.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The kept-alive client goes on: its pictures open, its complaint is stored.
      assert.equal(await request('GET', picture), 200);
      assert.equal(await request('GET', '/media/PRODUCTOS/default_product.jpg'), 200);
      const complaint = {
        product_id: 2,
        reason: 'NOEX',
        full_name: 'Ana Paz',
        dni: '30123456',
        email: 'ana@example.com',
      };
      assert.equal(await request('POST', '/api/complaints/', complaint), 201);
      // Of 400 sockets, fewer than 150 may remain open, so more than 50 of the 200 descriptors are
      // not held by idle clients.
      assert.ok(idle.filter((socket) => !socket.destroyed).length < 150);
    } finally {
      idle.forEach((socket) => socket.destroy());
      agent.destroy();
      child.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('faults in the log', () => {
  it('writes nothing for requests whose connection broke before their limit was counted', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk;
        done();
      },
    });
    const settings = readSettings({ DATABASE_PATH: ':memory:', RATE_LIMIT_DELAY_MS: '0' });
    const db = await openDatabase(':memory:');
    // At level `warn` ordinary request lines are left out, so the empty log expected at the end
    // means that no warning or error was written.
    const app = await buildServer({ settings, db, logger: { level: 'warn', stream } });
    try {
      // A real socket is needed here: `inject` hands over a finished request and could not break
      // the framing halfway.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as net.AddressInfo).port;
      // Headers whole, then a chunk size that is no number: the parser drops the connection
      // while the request is on its way to the limits.
      for (const url of ['/api/complaints/', '/api/scores/', '/api/token/']) {
        const broken =
          `POST ${url} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n` +
          'Transfer-Encoding: chunked\r\n\r\nzz\r\n';
        await Promise.all(Array.from({ length: 100 }, () => exchange(port, broken)));
      }
      // After 300 broken requests the server must still answer a sound one.
      assert.equal((await fetch(`http://127.0.0.1:${port}/api/mobile/home`)).status, 200);
    } finally {
      await app.close();
      await db.close();
    }
    assert.equal(log, '');
  });

  it('writes a fault of one kind a few times a window, then how often it came', () => {
    const lines: { fields: Record<string, unknown>; message: string }[] = [];
    const log = {
      error: (fields: Record<string, unknown>, message: string) => lines.push({ fields, message }),
    } as unknown as FastifyBaseLogger;
    let clock = 0;
    // The arguments are three lines per kind, a window of 60,000 ms and a clock that the test
    // moves by hand, so no real time passes.
    const faults = new FaultLog(3, 60_000, () => clock);
    for (let i = 0; i < 1000; i += 1) faults.report(log, new TypeError('x is undefined'));
    // Another kind has its own allowance: it is written although the TypeError has already used up
    // its three lines.
    faults.report(log, new RangeError('Maximum call stack size exceeded'));
    assert.deepEqual(
      lines.map((line) => (line.fields.err as Error).name),
      ['TypeError', 'TypeError', 'TypeError', 'RangeError'],
    );
    clock = 60_000;
    // The first report in the new window adds two lines to the four before: a summary without
    // `err`, whose `repeats` is 1000 - 3 = 997, and then the fault itself.
    faults.report(log, new TypeError('x is undefined'));
    assert.equal(lines.length, 6);
    assert.equal(lines[4].fields.repeats, 997);
    assert.equal(lines[4].fields.err, undefined);
    assert.equal((lines[5].fields.err as Error).name, 'TypeError');
  });
});

describe('files', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-files-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps the database and its log files readable by their owner only', async () => {
    const file = path.join(dir, 'private.db');
    const server = await testServer({}, { databasePath: file });
    try {
      // A write makes SQLite create its `-wal` and `-shm` files. They are checked before the
      // server closes, since SQLite normally removes them with the last connection.
      await server.app.inject({
        method: 'POST',
        url: '/api/scores/',
        payload: { market_id: 1, points: 4, mobile_id: 'files' },
      });
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        // The mask drops the file-type bits that `mode` also carries, leaving just the
        // permissions.
        assert.equal(fs.statSync(name).mode & 0o777, 0o600, name);
      }
    } finally {
      await closeServer(server);
    }
    // A file left readable by others is narrowed on the next start.
    fs.chmodSync(file, 0o644);
    await (await openDatabase(file)).close();
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  });

  it('refuses a damaged file at start, touching nothing, and names what is wrong', async () => {
    const file = path.join(dir, 'damaged.db');
    await (await openDatabase(file)).close();
    // Six pages in the middle of the file overwritten, as a failing disk leaves them.
    const fd = fs.openSync(file, 'r+');
    const pages = Math.floor(fs.statSync(file).size / 4096);
    for (let i = 1; i <= 6; i += 1) {
      // Offsets are whole pages at one to six eighths of the file: with 40 pages, pages 5, 10, 15,
      // 20, 25 and 30, counting from 0. From 8 pages up, page 0 with the SQLite header is spared,
      // so the file still looks like a database.
      fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor((pages * i) / 8) * 4096);
    }
    fs.closeSync(fd);
    // Read after the damage is done, so the later comparison detects any byte that the refused
    // opening changed.
    const damaged = fs.readFileSync(file);
    await assert.rejects(
      () => openDatabase(file),
      (error: unknown) =>
        error instanceof DatabaseError &&
        error.message.includes(file) &&
        /está dañada .*copia de resguardo/.test(error.message),
    );
    assert.ok(fs.readFileSync(file).equals(damaged));

    // An index whose pages are sound but whose entries no longer match the rows, as when a
    // write of its page was lost: the stored keys would not be found, repeats stored as new.
    const stale = path.join(dir, 'stale-index.db');
    await (await openDatabase(stale)).close();
    const db = new SQLite(stale);
    db.prepare(
      `INSERT INTO complaints (product_id, reason, full_name, dni, email, created_at,
         idempotency_key, request_hash)
       VALUES (2, 'NOEX', 'Antes', '30123456', 'a@example.com', '2025-01-01', 'k-1', 'h')`,
    ).run();
    // better-sqlite3 normally keeps the schema table closed to direct writes; unsafe mode lifts
    // that, and `writable_schema` then lets the UPDATE below through.
    db.unsafeMode(true);
    db.pragma('writable_schema = ON');
    // Only the text of the index definition changes; its stored entry is still 'k-1'. Read by the
    // new definition, the row should be found under its `request_hash`, 'h', which the index
    // lacks, so the next opening finds the row missing.
    db.prepare(
      `UPDATE sqlite_master SET sql = replace(sql, '("idempotency_key")', '("request_hash")')
       WHERE name = 'complaints_idempotency_key'`,
    ).run();
    db.close();
    await assert.rejects(
      () => openDatabase(stale),
      /está dañada \(.*missing from index complaints_idempotency_key/,
    );

    // A file that was never a database gets a different message from a damaged one: it points to
    // another `DATABASE_PATH` and not to a backup.
    const text = path.join(dir, 'notes.db');
    fs.writeFileSync(text, 'x'.repeat(8192));
    await assert.rejects(() => openDatabase(text), /no se pudo preparar.*otro DATABASE_PATH/);
  });

  it('refuses a token secret that others may read or that belongs to someone else', () => {
    const db = path.join(dir, 'secret.db');
    // The first call generates the secret and writes it beside the database path; no database
    // needs to exist there.
    const secret = resolveTokenSecret(null, db);
    const file = `${db}.token-secret`;
    // 0o640 lets the group read: masked with 0o077 it leaves 0o040, which is not zero, so the file
    // is refused.
    fs.chmodSync(file, 0o640);
    assert.throws(() => resolveTokenSecret(null, db), /lo pueden leer otros usuarios/);
    fs.chmodSync(file, 0o600);
    // The same secret comes back because the exclusive write fails with EEXIST and the existing
    // file is read; the refusal in between did not replace it.
    assert.equal(resolveTokenSecret(null, db), secret);
    // Only root can give a file to another user, so this part is skipped for other users and where
    // `getuid` does not exist.
    if (process.getuid?.() === 0) {
      fs.chownSync(file, 4321, 4321);
      assert.throws(() => resolveTokenSecret(null, db), /no pertenece al usuario del servidor/);
    }
    fs.rmSync(file);
    fs.symlinkSync(path.join(dir, 'elsewhere'), file);
    // The target has a sufficient length, owner and mode, so only the link itself can cause the
    // refusal. The exclusive write does not follow it, and opening with `O_NOFOLLOW` then fails.
    fs.writeFileSync(path.join(dir, 'elsewhere'), 'x'.repeat(64), { mode: 0o600 });
    assert.throws(() => resolveTokenSecret(null, db), /no un enlace/);
  });
});
