// Stands between the browser and the reference backend and breaks chosen paths on demand, the way
// a mobile network and a struggling server break them.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * - refuse: the connection is dropped at once, without a reply (as a backend that is down);
 * - unavailable: a 503 reply;
 * - stall: no reply at all until the fault is switched off (then the request goes on) or the proxy
 *   stops (then it is dropped);
 * - cut: the backend's status line, headers and half of its body, then the connection is dropped.
 */
export type Fault = 'refuse' | 'unavailable' | 'stall' | 'cut';

export interface ProxiedRequest {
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
  /** The backend behind the proxy; requests that arrive before it is set are dropped. */
  setTarget(url: string): void;
  /** Switches a fault on for every path that starts with `prefix`, or off with null. */
  setFault(prefix: string, fault: Fault | null): void;
  /** Switches every fault off. */
  clear(): void;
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
}

export async function startFaultProxy(): Promise<FaultProxy> {
  let target: URL | null = null;
  const faults = new Map<string, Fault>();
  const requests: ProxiedRequest[] = [];
  const watchers = new Set<(request: ProxiedRequest) => void>();
  const held = new Set<Held>();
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
      path: request.url,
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

  const pass = (request: IncomingMessage, response: ServerResponse) =>
    forward(request, response, (upstream) => {
      response.writeHead(upstream.statusCode ?? 502, endToEnd(upstream.headers));
      upstream.pipe(response);
    });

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

  const handle = (request: IncomingMessage, response: ServerResponse, log: boolean) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const fault = faultFor(path);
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
    if (fault === 'unavailable') {
      response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '1' });
      return void response.end('Service Unavailable');
    }
    if (fault === 'stall') {
      const entry: Held = { request, response };
      held.add(entry);
      response.on('close', () => held.delete(entry));
      return;
    }
    if (fault === 'cut') return cut(request, response);
    pass(request, response);
  };

  // Held requests go on under whatever now applies to them, as a network that comes back.
  const releaseHeld = () => {
    for (const entry of [...held]) {
      if (faultFor(entry.request.url?.split('?')[0] ?? '/') === 'stall') continue;
      held.delete(entry);
      if (!entry.response.destroyed) handle(entry.request, entry.response, false);
    }
  };

  const server = http.createServer((request, response) => handle(request, response, true));
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;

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
    requests,
    setTarget(url) {
      target = new URL(url);
    },
    setFault(prefix, fault) {
      if (fault) faults.set(prefix, fault);
      else faults.delete(prefix);
      releaseHeld();
    },
    clear() {
      faults.clear();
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
        server.close(() => closed());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}
