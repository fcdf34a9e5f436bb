/**
 * A complaint sent again with the same Idempotency-Key is stored once: a repeat gets the first
 * answer, another body under the key a 422, a repeat while the first is still being handled a
 * 409. Counted from the database itself.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { closeServer, count, freshDatabase, type TestServer, testServer } from './helpers';

const COMPLAINT = {
  market_id: 1,
  product_id: 2,
  reason: 'NOEX',
  full_name: 'Lucía Gómez',
  dni: '27123456',
  email: 'lucia@example.com',
  latitude: -34.6,
  longitude: -58.38,
};

function rowsWithKey(server: TestServer, key: string): Promise<number> {
  return count(server.db, 'complaints', ['idempotency_key', key]);
}

function send(server: TestServer, key: string | null, body: object = COMPLAINT) {
  return server.app.inject({
    method: 'POST',
    url: '/api/complaints/',
    headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
    payload: JSON.stringify(body),
  });
}

describe('idempotent complaints', () => {
  let server: TestServer;
  // Holds a complaint just before it is stored, while a test wants it in flight.
  let hold: Promise<void> | null = null;
  before(async () => {
    server = await testServer(
      {},
      { hooks: { beforeComplaintStored: async () => void (await hold) } },
    );
  });
  after(() => closeServer(server));

  it('answers a repeated key with the first answer and stores nothing new', async () => {
    const key = randomUUID();
    const first = await send(server, key);
    assert.equal(first.statusCode, 201);
    // The same key as a structured-field string, and the same body with its fields reordered.
    const reordered = Object.fromEntries(Object.entries(COMPLAINT).reverse());
    for (const [header, body] of [
      [key, COMPLAINT],
      [`"${key}"`, reordered],
    ] as const) {
      const again = await send(server, header, body);
      assert.equal(again.statusCode, 201);
      assert.deepEqual(again.json(), first.json());
    }
    assert.equal(await rowsWithKey(server, key), 1);

    // Without a key, every post is a new complaint, as before.
    const complaints = () => count(server.db, 'complaints');
    const before = await complaints();
    await send(server, null);
    await send(server, null);
    assert.equal(await complaints(), before + 2);
  });

  it('refuses the key with another body (422), or a bad key (400), storing nothing', async () => {
    const key = randomUUID();
    assert.equal((await send(server, key)).statusCode, 201);
    const other = await send(server, key, { ...COMPLAINT, dni: '27999999' });
    assert.equal(other.statusCode, 422);
    assert.equal(typeof other.json().detail, 'string');
    assert.equal(await rowsWithKey(server, key), 1);

    // A refused body does not take the key: once mended it is stored under it.
    const fresh = randomUUID();
    assert.equal((await send(server, fresh, { ...COMPLAINT, dni: '1' })).statusCode, 400);
    assert.equal(await rowsWithKey(server, fresh), 0);
    assert.equal((await send(server, fresh)).statusCode, 201);
    assert.equal(await rowsWithKey(server, fresh), 1);

    for (const bad of ['', '"', 'con espacio', 'x'.repeat(256), '"a"b"', 'ñ']) {
      const response = await send(server, bad || ' ');
      assert.equal(response.statusCode, 400, JSON.stringify(bad));
    }
  });

  it('refuses an unknown product or market by field, before the key is looked at', async () => {
    const stored = randomUUID();
    assert.equal((await send(server, stored)).statusCode, 201);
    const cases: [string | null, object, string[]][] = [
      [null, { product_id: 999999 }, ['product_id']],
      [randomUUID(), { market_id: 999999 }, ['market_id']],
      [randomUUID(), { product_id: 999999, market_id: 999998 }, ['market_id', 'product_id']],
      // A stored key sent again with a body naming what does not exist: the body's fault, not
      // "another complaint under this key".
      [stored, { product_id: 999999 }, ['product_id']],
      [stored, { market_id: 999999, dni: '27999999' }, ['market_id']],
    ];
    const before = await count(server.db, 'complaints');
    for (const [key, change, fields] of cases) {
      const response = await send(server, key, { ...COMPLAINT, ...change });
      assert.equal(response.statusCode, 400, JSON.stringify(change));
      assert.deepEqual(Object.keys(response.json()).sort(), fields, JSON.stringify(change));
    }
    assert.equal(await count(server.db, 'complaints'), before);

    // The refused keys stay free: the mended complaint is stored under one.
    const key = cases[1][0]!;
    assert.equal((await send(server, key)).statusCode, 201);
    assert.equal(await rowsWithKey(server, key), 1);
    // A complaint without a market needs none.
    assert.equal((await send(server, null, { ...COMPLAINT, market_id: null })).statusCode, 201);
  });

  it('answers 409 to a repeat while the first is still being handled, then the first answer', async () => {
    const key = randomUUID();
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const first = send(server, key);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const during = await send(server, key);
    assert.equal(during.statusCode, 409);
    assert.equal(during.headers['retry-after'], '1');
    const otherDuring = await send(server, key, { ...COMPLAINT, reason: 'MOREEXPE' });
    assert.equal(otherDuring.statusCode, 422);
    release();
    hold = null;
    const answered = await first;
    assert.equal(answered.statusCode, 201);
    const later = await send(server, key);
    assert.deepEqual(later.json(), answered.json());
    assert.equal(await rowsWithKey(server, key), 1);
  });

  it('digests only the fields of a complaint, and refuses a body nested too deep', async () => {
    const key = randomUUID();
    const nested = (depth: number) => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`);
    const first = await send(server, key, { ...COMPLAINT, app_build: nested(10) });
    assert.equal(first.statusCode, 201);
    // A field the backend does not store makes no other complaint of it.
    const again = await send(server, key, { ...COMPLAINT, app_build: 'otro' });
    assert.equal(again.statusCode, 201);
    assert.equal(again.json().id, first.json().id);
    assert.equal(await rowsWithKey(server, key), 1);

    // Thousands deep, as a body of 64 KiB can nest: refused before anything walks it.
    const deep = `${'['.repeat(20000)}${']'.repeat(20000)}`;
    const other = randomUUID();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/complaints/',
      headers: { 'content-type': 'application/json', 'idempotency-key': other },
      payload: `{"extra":${deep},${JSON.stringify(COMPLAINT).slice(1)}`,
    });
    assert.equal(response.statusCode, 400);
    assert.match(response.json().detail, /niveles anidados/);
    assert.equal(await rowsWithKey(server, other), 0);
    // Brackets inside a text are no nesting.
    const text = await send(server, null, { ...COMPLAINT, note: '['.repeat(500) });
    assert.equal(text.statusCode, 201);
  });
});

describe('a slow answer and the replay that follows it', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-idem-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('stores one complaint, read back from the database file, also after a restart', async () => {
    const database = await freshDatabase(path.join(dir, 'brenvia.db'));
    const server = await testServer(
      {},
      {
        database,
        // The backend takes longer than the phone waits.
        hooks: { beforeComplaintStored: () => new Promise((r) => setTimeout(r, 400)) },
      },
    );
    const key = randomUUID();
    const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const post = (timeout: number) =>
      fetch(`${url}/api/complaints/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': key },
        body: JSON.stringify(COMPLAINT),
        signal: AbortSignal.timeout(timeout),
      });
    try {
      assert.equal((server.app.server.address() as AddressInfo).address, '127.0.0.1');
      await assert.rejects(post(100), /TimeoutError|aborted/);
      // The replay comes while the first is still being stored...
      assert.equal((await post(5000)).status, 409);
      // ...and again once it is stored.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const replay = await post(5000);
      assert.equal(replay.status, 201);
      assert.equal((await replay.json()).dni, COMPLAINT.dni);
    } finally {
      await closeServer(server);
    }

    // Keys live as long as the complaint: a replay days later, to a restarted server.
    const restarted = await testServer({}, { database });
    try {
      const late = await send(restarted, key);
      assert.equal(late.statusCode, 201);
      assert.equal(await rowsWithKey(restarted, key), 1);
      const row = await restarted.db.kysely
        .selectFrom('complaints')
        .select(['dni', 'full_name'])
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
      assert.deepEqual(row, { dni: COMPLAINT.dni, full_name: COMPLAINT.full_name });
    } finally {
      await closeServer(restarted);
    }
  });
});
