/**
 * Open connections counted per client address, so that one address holding many idle
 * connections cannot take the places that `MAX_CONNECTIONS` leaves for everyone. Past the
 * bound, that address's oldest idle connection is closed to make room; when all of its
 * connections are busy, the new one is closed instead. Other addresses are never touched.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import proxyAddr from '@fastify/proxy-addr';

import { clientKey } from './limits';

export interface ConnectionCount {
  /** Open connections counted now, per address (for tests and figures). */
  open(address: string): number;
}

/**
 * Counts the server's connections per address (an IPv6 address by its /64), at most `max`
 * each. The proxies named in `trusted` are not counted: their connections carry many clients.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  trusted: string[] | null,
): ConnectionCount {
  const trust = trusted ? proxyAddr.compile(trusted) : () => false;
  // Each address's connections in the order they came, oldest first.
  const byAddress = new Map<string, Set<Socket>>();
  // Requests under way on each connection: one with none is idle.
  const busy = new WeakMap<Socket, number>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || trust(address, 0)) return;
    const key = clientKey(address);
    let open = byAddress.get(key);
    if (!open) {
      open = new Set();
      byAddress.set(key, open);
    }
    if (open.size >= max) {
      let idle: Socket | undefined;
      for (const other of open) {
        if (!busy.get(other)) {
          idle = other;
          break;
        }
      }
      if (!idle) {
        socket.destroy();
        if (!open.size) byAddress.delete(key);
        return;
      }
      open.delete(idle);
      idle.destroy();
    }
    const own = open;
    own.add(socket);
    socket.once('close', () => {
      own.delete(socket);
      if (!own.size && byAddress.get(key) === own) byAddress.delete(key);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => busy.set(socket, Math.max(0, (busy.get(socket) ?? 1) - 1)));
  });

  return { open: (address) => byAddress.get(clientKey(address))?.size ?? 0 };
}
