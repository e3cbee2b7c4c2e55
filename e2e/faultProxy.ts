// Stands between the browser and the reference backend and breaks chosen paths on demand, the way
// a mobile network and a struggling server break them.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * - refuse: the connection is dropped at once, without a reply (as a backend that is down);
 * - unavailable: a 503 reply;
 * - stall: no reply at all until the fault is switched off (then the request goes on) or the proxy
 *   stops (then it is dropped);
 * - cut: the backend's status line, headers and half of its body, then the connection is dropped;
 * - freeze: the first reply after the fault was switched on, again for every later request (a live
 *   playlist that stopped updating);
 * - trickle: the reply in small pieces spread over `trickleMs` (a slow first segment);
 * - nocors: the reply without the headers that let another origin's page read it;
 * - missing: a 404 reply (a segment the host no longer has).
 *
 * Paths under /mirror/<name>/ reach the backend without that prefix: one stream served at as many
 * addresses as a test needs, each broken on its own.
 */
export type Fault =
  'refuse' | 'unavailable' | 'stall' | 'cut' | 'freeze' | 'trickle' | 'nocors' | 'missing';

interface ProxiedRequest {
  method: string;
  path: string;
  /** The fault it met; null when it went to the backend. */
  fault: Fault | null;
  /** Date.now() when it arrived; the page's performance.timeOrigin shares this clock. */
  at: number;
}

export interface FaultProxy {
  /** The origin the browser is given. */
  readonly url: string;
  /**
   * The same proxy as another host: a page from `url` reads its replies only by their CORS
   * headers, which this origin adds (as a stream CDN does) unless a `nocors` fault drops them.
   */
  readonly otherOrigin: string;
  /** The backend behind the proxy; requests that arrive before it is set are dropped. */
  setTarget(url: string): void;
  /** Switches a fault on for every path that starts with `prefix`, or off with null. */
  setFault(prefix: string, fault: Fault | null): void;
  /** Switches every fault off. */
  clear(): void;
  /** Answers `path` itself from now on, on both origins, with this playlist. */
  servePlaylist(path: string, body: string): void;
  /** Every request so far, oldest first. */
  readonly requests: readonly ProxiedRequest[];
  /** Resolves with the first request, already seen or still to come, that `match` accepts. */
  next(match: (request: ProxiedRequest) => boolean): Promise<ProxiedRequest>;
  /** Resolves once `count` requests under `prefix` have met `fault` (any fault when omitted). */
  faulted(prefix: string, count?: number, fault?: Fault): Promise<void>;
  stop(): Promise<void>;
}

// Headers of one connection, not of the message: the proxy's own connections decide them.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name) && value !== undefined) out[name] = value;
  }
  return out;
}

interface Held {
  request: IncomingMessage;
  response: ServerResponse;
  other: boolean;
}

const MIRROR = /^\/mirror\/[A-Za-z0-9_-]+(\/.*)$/;
const CORS = ['access-control-allow-origin', 'access-control-expose-headers'];

interface Frozen {
  status: number;
  headers: http.OutgoingHttpHeaders;
  body: Buffer;
}

export async function startFaultProxy({ trickleMs = 14_000 } = {}): Promise<FaultProxy> {
  let target: URL | null = null;
  const frozen = new Map<string, Frozen>();
  const faults = new Map<string, Fault>();
  const requests: ProxiedRequest[] = [];
  const watchers = new Set<(request: ProxiedRequest) => void>();
  const held = new Set<Held>();
  const playlists = new Map<string, string>();
  const agent = new http.Agent({ keepAlive: true });

  // The longest prefix wins, so a test can break one path inside a broken folder differently.
  const faultFor = (path: string): Fault | null => {
    let best: [string, Fault] | null = null;
    for (const entry of faults) {
      if (path.startsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry;
    }
    return best ? best[1] : null;
  };

  const drop = (response: ServerResponse) => response.socket?.destroy();

  const forward = (
    request: IncomingMessage,
    response: ServerResponse,
    onReply: (upstream: IncomingMessage) => void,
  ) => {
    if (!target) return drop(response);
    const upstream = http.request({
      host: target.hostname,
      port: target.port,
      method: request.method,
      path: (request.url ?? '/').replace(MIRROR, '$1'),
      headers: endToEnd(request.headers),
      agent,
    });
    upstream.on('response', onReply);
    upstream.on('error', () => drop(response));
    // A browser that gives up on a request (a player that reloads, a page that leaves) ends it here.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  };

  // A reply to the other origin carries CORS headers unless the fault drops them.
  const replyHeaders = (
    upstream: IncomingMessage,
    other: boolean,
    fault: Fault | null,
  ): http.OutgoingHttpHeaders => {
    const headers = endToEnd(upstream.headers);
    if (other && fault !== 'nocors') headers['access-control-allow-origin'] = '*';
    if (fault === 'nocors') for (const name of CORS) delete headers[name];
    return headers;
  };

  const pass = (
    request: IncomingMessage,
    response: ServerResponse,
    other: boolean,
    fault: Fault | null,
  ) =>
    forward(request, response, (upstream) => {
      response.writeHead(upstream.statusCode ?? 502, replyHeaders(upstream, other, fault));
      upstream.pipe(response);
    });

  const whole = (upstream: IncomingMessage, done: (body: Buffer) => void) => {
    const chunks: Buffer[] = [];
    upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
    upstream.on('end', () => done(Buffer.concat(chunks)));
  };

  const sendFrozen = (response: ServerResponse, reply: Frozen) => {
    response.writeHead(reply.status, { ...reply.headers, 'content-length': reply.body.length });
    response.end(reply.body);
  };

  const freeze = (request: IncomingMessage, response: ServerResponse, path: string) => {
    const kept = frozen.get(path);
    if (kept) return sendFrozen(response, kept);
    forward(request, response, (upstream) =>
      whole(upstream, (body) => {
        const reply = {
          status: upstream.statusCode ?? 502,
          headers: endToEnd(upstream.headers),
          body,
        };
        frozen.set(path, reply);
        sendFrozen(response, reply);
      }),
    );
  };

  // Every piece goes out as its own write, a twentieth of the body at a time.
  const trickle = (request: IncomingMessage, response: ServerResponse) =>
    forward(request, response, (upstream) =>
      whole(upstream, (body) => {
        response.writeHead(upstream.statusCode ?? 502, {
          ...endToEnd(upstream.headers),
          'content-length': String(body.length),
        });
        response.flushHeaders();
        const pieces = 20;
        const size = Math.ceil(body.length / pieces);
        let sent = 0;
        const timer = setInterval(() => {
          if (response.destroyed) return clearInterval(timer);
          const piece = body.subarray(sent, sent + size);
          sent += piece.length;
          if (sent >= body.length) {
            clearInterval(timer);
            response.end(piece);
          } else response.write(piece);
        }, trickleMs / pieces);
        response.on('close', () => clearInterval(timer));
      }),
    );

  const cut = (request: IncomingMessage, response: ServerResponse) =>
    forward(request, response, (upstream) => {
      const chunks: Buffer[] = [];
      upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
      upstream.on('end', () => {
        const body = Buffer.concat(chunks);
        // The length of the whole body is promised, so the browser knows the reply was cut short.
        response.writeHead(upstream.statusCode ?? 502, {
          ...endToEnd(upstream.headers),
          'content-length': String(body.length),
        });
        response.flushHeaders();
        response.write(body.subarray(0, Math.floor(body.length / 2)), () => drop(response));
      });
    });

  const handle = (
    request: IncomingMessage,
    response: ServerResponse,
    log: boolean,
    other: boolean,
  ) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const fault = faultFor(path);
    if (fault !== 'freeze') frozen.delete(path);
    if (log) {
      const entry: ProxiedRequest = {
        method: request.method ?? 'GET',
        path,
        fault,
        at: Date.now(),
      };
      requests.push(entry);
      for (const watcher of [...watchers]) watcher(entry);
    }
    if (fault === 'refuse') return drop(response);
    if (fault === 'missing') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      return void response.end('Not Found');
    }
    const playlist = playlists.get(path);
    if (playlist !== undefined) {
      response.writeHead(200, {
        'content-type': 'application/vnd.apple.mpegurl',
        'cache-control': 'no-cache',
        ...(other && { 'access-control-allow-origin': '*' }),
      });
      return void response.end(playlist);
    }
    if (fault === 'unavailable') {
      response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '1' });
      return void response.end('Service Unavailable');
    }
    if (fault === 'stall') {
      const entry: Held = { request, response, other };
      held.add(entry);
      response.on('close', () => held.delete(entry));
      return;
    }
    if (fault === 'cut') return cut(request, response);
    if (fault === 'freeze') return freeze(request, response, path);
    if (fault === 'trickle') return trickle(request, response);
    pass(request, response, other, fault);
  };

  // Held requests go on under whatever now applies to them, as a network that comes back.
  const releaseHeld = () => {
    for (const entry of [...held]) {
      if (faultFor(entry.request.url?.split('?')[0] ?? '/') === 'stall') continue;
      held.delete(entry);
      if (!entry.response.destroyed) handle(entry.request, entry.response, false, entry.other);
    }
  };

  const listen = async (other: boolean) => {
    const made = http.createServer((request, response) => handle(request, response, true, other));
    await new Promise<void>((listening) => made.listen(0, '127.0.0.1', listening));
    return made;
  };
  const server = await listen(false);
  const otherServer = await listen(true);
  const { port } = server.address() as AddressInfo;
  const otherPort = (otherServer.address() as AddressInfo).port;

  const next = (match: (request: ProxiedRequest) => boolean) =>
    new Promise<ProxiedRequest>((found) => {
      const seen = requests.find(match);
      if (seen) return found(seen);
      const watcher = (request: ProxiedRequest) => {
        if (!match(request)) return;
        watchers.delete(watcher);
        found(request);
      };
      watchers.add(watcher);
    });

  return {
    url: `http://127.0.0.1:${port}`,
    otherOrigin: `http://127.0.0.1:${otherPort}`,
    requests,
    setTarget(url) {
      target = new URL(url);
    },
    setFault(prefix, fault) {
      if (fault) faults.set(prefix, fault);
      else faults.delete(prefix);
      releaseHeld();
    },
    servePlaylist(path, body) {
      playlists.set(path, body);
    },
    clear() {
      faults.clear();
      frozen.clear();
      releaseHeld();
    },
    next,
    faulted(prefix, count = 1, fault) {
      let seen = 0;
      return next((r) => {
        if (r.fault && r.path.startsWith(prefix) && (!fault || r.fault === fault)) seen += 1;
        return seen >= count;
      }).then(() => undefined);
    },
    stop: () =>
      new Promise<void>((closed) => {
        watchers.clear();
        for (const entry of held) drop(entry.response);
        held.clear();
        let open = 2;
        const one = () => {
          open -= 1;
          if (open === 0) closed();
        };
        for (const made of [server, otherServer]) {
          made.close(one);
          made.closeAllConnections();
        }
        agent.destroy();
      }),
  };
}
