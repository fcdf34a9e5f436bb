/**
 * A small fault-injecting HTTP proxy in front of the backend. The web build talks to the proxy
 * only, so a road can make one path answer a given status, hang or drop the connection, while
 * every other request goes on to the backend unchanged (with its own `Host` header, from which
 * the backend builds picture addresses). It records every request and how it was handled, so a
 * road can assert what reached the backend.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import zlib from 'node:zlib';

/** What the proxy does with the requests of one path. */
export type Fault =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { hang: true }
  | { drop: true };

/** How a request was handled. */
export type Outcome =
  | 'backend' // forwarded, and the backend answered
  | 'injected' // answered by the proxy with a road's status
  | 'hung' // held open by the proxy, never answered
  | 'dropped' // connection closed by the proxy on a road's wish
  | 'unreachable'; // the backend did not answer (stopped): the connection was closed

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** The query, decoded, in the order sent. */
  query: [string, string][];
  /** The raw query text after "?", or "" when there is none. */
  search: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  outcome: Outcome;
  /** Status of the answer that went back to the browser, when there was one. */
  status?: number;
  /** The answer's body as text, decoded when it came compressed (JSON answers only, first 64 KB). */
  answer?: string;
  at: number;
}

const MAX_RECORDED_ANSWER = 64 * 1024;
/** A compressed answer is kept whole up to this size, to be decoded once it has all come. */
const MAX_RECORDED_ENCODED = 8 * 1024 * 1024;

/** The recorded bytes as text, decoded by the answer's Content-Encoding; null when they cannot be. */
function recordedText(bytes: Buffer, encoding: string | undefined): string | null {
  if (encoding === undefined) return bytes.toString('utf8');
  try {
    const plain =
      encoding === 'br'
        ? zlib.brotliDecompressSync(bytes)
        : encoding === 'gzip'
          ? zlib.gunzipSync(bytes)
          : zlib.inflateSync(bytes);
    return plain.subarray(0, MAX_RECORDED_ANSWER).toString('utf8');
  } catch {
    return null;
  }
}

export interface Upstream {
  host: string;
  port: number;
}

export class FaultProxy {
  readonly requests: RecordedRequest[] = [];
  private readonly faults = new Map<string, Fault>();
  private readonly sockets = new Set<Socket>();
  private readonly hanging = new Set<Socket>();
  private readonly server: http.Server;
  private upstream: Upstream | null = null;
  private port = 0;

  constructor() {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Listens on a free loopback port; resolves to the base address, ending in "/". */
  async listen(): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
    return this.url;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Where to forward to; null while the backend is stopped (every request is then refused). */
  setUpstream(upstream: Upstream | null): void {
    this.upstream = upstream;
  }

  /** From now on, requests of `path` (exact, without the query) meet `fault`. */
  fault(path: string, fault: Fault): void {
    this.faults.set(path, fault);
  }

  /** Removes every fault, forgets the recorded requests and ends hanging requests. */
  reset(): void {
    this.faults.clear();
    this.requests.length = 0;
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
  }

  /**
   * The app's requests of one path (exact; the browser's preflights left out), optionally only
   * those of one outcome.
   */
  requestsTo(path: string, outcome?: Outcome): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.path === path && r.method !== 'OPTIONS' && (!outcome || r.outcome === outcome),
    );
  }

  /** The app's own requests to the API (not the network monitor's reachability checks). */
  apiRequests(): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith('/api/') && r.method !== 'OPTIONS');
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://proxy.invalid');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const record: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: [...url.searchParams.entries()],
      search: url.search.replace(/^\?/, ''),
      headers: req.headers,
      body: body.toString('utf8'),
      outcome: 'backend',
      at: Date.now(),
    };
    this.requests.push(record);

    // Preflights always go on, so that a fault shows in the browser as the answer it stands for.
    const fault = req.method === 'OPTIONS' ? undefined : this.faults.get(url.pathname);
    if (fault && 'hang' in fault) {
      record.outcome = 'hung';
      this.hanging.add(req.socket);
      return;
    }
    if (fault && 'drop' in fault) {
      record.outcome = 'dropped';
      req.socket.destroy();
      return;
    }
    if (fault) {
      record.outcome = 'injected';
      record.status = fault.status;
      const text = fault.body === undefined ? '' : JSON.stringify(fault.body);
      record.answer = text;
      res.writeHead(fault.status, {
        ...corsHeaders(req),
        ...(text ? { 'content-type': 'application/json; charset=utf-8' } : {}),
        ...fault.headers,
      });
      res.end(text);
      return;
    }
    this.forward(req, res, body, record);
  }

  private forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
    record: RecordedRequest,
  ): void {
    const upstream = this.upstream;
    if (!upstream) {
      record.outcome = 'unreachable';
      req.socket.destroy();
      return;
    }
    const outgoing = http.request(
      {
        host: upstream.host,
        port: upstream.port,
        method: req.method,
        path: req.url,
        // The browser's own headers, Host included: the backend builds addresses from it.
        headers: req.headers,
      },
      (answer) => {
        record.status = answer.statusCode;
        const json = /json/.test(String(answer.headers['content-type'] ?? ''));
        const encoding = answer.headers['content-encoding']?.trim().toLowerCase();
        const encoded = encoding !== undefined && encoding !== 'identity';
        const limit = encoded ? MAX_RECORDED_ENCODED : MAX_RECORDED_ANSWER;
        const kept: Buffer[] = [];
        let size = 0;
        answer.on('data', (chunk: Buffer) => {
          if (json && size < limit) kept.push(chunk);
          size += chunk.length;
        });
        answer.on('end', () => {
          if (!json) return;
          const text = recordedText(Buffer.concat(kept), encoded ? encoding : undefined);
          if (text !== null) record.answer = text;
        });
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    outgoing.on('error', () => {
      // No answer from the backend: the browser sees what it would see without the proxy.
      record.outcome = 'unreachable';
      req.socket.destroy();
    });
    outgoing.end(body);
  }
}

/** The headers the backend would add for a loopback origin, so injected answers are readable. */
function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}
