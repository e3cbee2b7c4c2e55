// A strict HTTP server for wire tests: it is told which requests to expect, in order, and answers
// each with a given reply. Anything else (another method, path, header or body, or a request too
// many) is answered 500 and reported by `close()`, which fails the test.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { FetchLike } from '../src/backend/http';

export interface ExpectedRequest {
  method: 'GET' | 'POST';
  path: string;
  /** Headers that must be present with exactly this value, or (null) absent. */
  headers?: Record<string, string | null>;
  /** The exact body; none when omitted. */
  body?: string | Uint8Array;
  /** 'never' leaves the request pending until the client gives up or the server closes. */
  reply: CannedReply | 'never';
}

export interface CannedReply {
  status: number;
  /** The reply has no content type when this is omitted. */
  contentType?: string;
  body?: string | Uint8Array;
}

// The headers that every request is checked for, present or absent.
const CHECKED_HEADERS = { 'x-api-key': null, 'content-type': null };

export interface TestServer {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  readonly origin: string;
  expect(...requests: ExpectedRequest[]): void;
  /** Settles when the client has closed the connection of a request left pending. */
  abandoned(): Promise<void>;
  /** Closes every connection and the server; throws when a request was wrong or missing. */
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const queue: ExpectedRequest[] = [];
  const problems: string[] = [];
  const sockets = new Set<Socket>();
  let announceAbandoned: () => void = () => {};
  const abandonedOnce = new Promise<void>((resolve) => {
    announceAbandoned = resolve;
  });

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen = `${request.method ?? '?'} ${request.url ?? '?'}`;
      const expected = queue.shift();
      const mismatch =
        expected === undefined
          ? 'not expected'
          : differences(expected, request, Buffer.concat(chunks)).join('; ');
      if (expected === undefined || mismatch !== '') {
        problems.push(`${seen}: ${mismatch}`);
        response.writeHead(500, { 'content-type': 'text/plain' }).end('unexpected request');
        return;
      }
      if (expected.reply === 'never') {
        request.socket.once('close', () => announceAbandoned());
        return;
      }
      const { status, contentType, body } = expected.reply;
      if (contentType !== undefined) response.setHeader('content-type', contentType);
      response.writeHead(status).end(body ?? '');
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = addressOf(server);

  return {
    origin: `http://127.0.0.1:${port}`,
    expect: (...requests) => {
      queue.push(...requests);
    },
    abandoned: () => abandonedOnce,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      const left = queue.map((request) => `${request.method} ${request.path}: never came`);
      const all = [...problems, ...left];
      if (all.length > 0) throw new Error(`Test server:\n${all.join('\n')}`);
    },
  };
}

function addressOf(server: http.Server): AddressInfo {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('Not listening on TCP');
  return address;
}

function differences(expected: ExpectedRequest, request: http.IncomingMessage, body: Buffer) {
  const found: string[] = [];
  if (request.method !== expected.method) found.push(`method, expected ${expected.method}`);
  if (request.url !== expected.path) found.push(`path, expected ${expected.path}`);
  const headers = { ...CHECKED_HEADERS, ...expected.headers };
  for (const [name, value] of Object.entries(headers)) {
    const actual = request.headers[name] ?? null;
    if (actual !== value) {
      found.push(`${name} ${JSON.stringify(actual)}, expected ${JSON.stringify(value)}`);
    }
  }
  const wanted = Buffer.from(expected.body ?? '');
  if (!body.equals(wanted)) {
    found.push(
      `body ${JSON.stringify(body.toString('latin1'))}, expected ${JSON.stringify(wanted.toString('latin1'))}`,
    );
  }
  return found;
}

/** Node's fetch, which the wire tests' environment supplies (see nodeFetchEnvironment.js). */
export function nodeFetch(): FetchLike {
  const supplied: unknown = Reflect.get(globalThis, 'nodeFetch');
  if (typeof supplied !== 'function') {
    throw new Error('Run this test file with @jest-environment ./jest/nodeFetchEnvironment.js');
  }
  return (url, init) => supplied(url, init);
}
