/**
 * Connections per address: one address holding many idle connections makes room with its own
 * oldest idle one, is refused a new one only when all of its own are busy, and other addresses
 * are served all along. Kept-alive connections close after their idle time.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { closeServer, type TestServer, testServer } from './helpers';

async function listen(server: TestServer): Promise<number> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return (server.app.server.address() as net.AddressInfo).port;
}

/** A connection from that loopback address, once connected. */
function connect(port: number, from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Whether the server closed the socket within `ms`. */
function closedWithin(socket: net.Socket, ms: number): Promise<boolean> {
  if (socket.destroyed || socket.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    socket.once('close', done);
    socket.once('end', done);
    socket.on('error', () => undefined);
  });
}

/** One GET on its own connection from that address: the answer's status, or 0 when refused. */
async function get(port: number, from = '127.0.0.1'): Promise<number> {
  let socket: net.Socket;
  try {
    socket = await connect(port, from);
  } catch {
    return 0;
  }
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.write('GET /api/mobile/home HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n');
  });
}

const HALF_POST =
  'POST /api/complaints/ HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
  'Content-Length: 10\r\n\r\n{';

describe('connections from one address', () => {
  it('make room by closing their own oldest idle one, and other addresses are served', async () => {
    const server = await testServer({ MAX_CONNECTIONS_PER_ADDRESS: '4' });
    const sockets: net.Socket[] = [];
    try {
      const port = await listen(server);
      for (let i = 0; i < 4; i += 1) sockets.push(await connect(port));
      // A fifth: the oldest idle one makes room, and the new one is served.
      assert.equal(await get(port), 200);
      assert.equal(await closedWithin(sockets[0], 500), true);
      assert.equal(await closedWithin(sockets[1], 100), false);
      // Another address is another client.
      assert.equal(await get(port, '127.0.0.2'), 200);
    } finally {
      sockets.forEach((socket) => socket.destroy());
      await closeServer(server);
    }
  });

  it('are refused a new one only while all their own are busy', async () => {
    const server = await testServer({ MAX_CONNECTIONS_PER_ADDRESS: '3', RATE_LIMIT_POSTS: '0' });
    const sockets: net.Socket[] = [];
    try {
      const port = await listen(server);
      // Three requests under way: their bodies have not all come yet.
      for (let i = 0; i < 3; i += 1) {
        const socket = await connect(port);
        socket.on('error', () => undefined);
        socket.write(HALF_POST);
        sockets.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await get(port), 0);
      assert.equal(await get(port, '127.0.0.3'), 200);
      for (const socket of sockets) assert.equal(await closedWithin(socket, 50), false);
      // Once one of them is answered and idle, a new connection takes its place.
      const answered = new Promise<string>((resolve) => {
        let text = '';
        sockets[0].on('data', (chunk) => {
          text += chunk;
          if (text.includes('\r\n\r\n')) resolve(text);
        });
      });
      sockets[0].write('"a": 1}  ');
      assert.match(await answered, /^HTTP\/1\.1 400/);
      assert.equal(await get(port), 200);
      assert.equal(await closedWithin(sockets[0], 500), true);
    } finally {
      sockets.forEach((socket) => socket.destroy());
      await closeServer(server);
    }
  });

  it('are not counted for a trusted proxy, whose connections carry many clients', async () => {
    const server = await testServer({ MAX_CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.1' });
    const sockets: net.Socket[] = [];
    try {
      const port = await listen(server);
      for (let i = 0; i < 4; i += 1) sockets.push(await connect(port));
      assert.equal(await get(port), 200);
      for (const socket of sockets) assert.equal(await closedWithin(socket, 50), false);
    } finally {
      sockets.forEach((socket) => socket.destroy());
      await closeServer(server);
    }
  });
});

describe('a kept-alive connection', () => {
  it('closes after KEEP_ALIVE_TIMEOUT_MS without a request', async () => {
    const server = await testServer({ KEEP_ALIVE_TIMEOUT_MS: '300' });
    try {
      const port = await listen(server);
      const socket = await connect(port);
      socket.on('data', () => undefined);
      socket.write('GET /api/mobile/home HTTP/1.1\r\nHost: a\r\n\r\n');
      const started = Date.now();
      assert.equal(await closedWithin(socket, 3000), true);
      const idle = Date.now() - started;
      assert.ok(idle >= 250 && idle < 2000, `${idle} ms`);
      socket.destroy();
    } finally {
      await closeServer(server);
    }
  });
});
