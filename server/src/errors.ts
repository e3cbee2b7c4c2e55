import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DATABASE_RETRY_AFTER_S, type Outage, unavailableReason } from './outage.ts';

// Every error leaves as {"error": "..."} with our own words: the framework's messages quote the
// request's path or body, which would hand a client's input back to it.

/** A refusal whose message is ours and safe to send. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

const statusText = (status: number) => STATUS_CODES[status] ?? 'Error';

function errorReply(error: { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ClientError) return fail(reply, error.statusCode, error.message);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return fail(reply, status, statusText(status));
  request.log.error({ err: error }, 'request failed');
  return fail(reply, 500, 'Internal server error');
}

/** For the router's refusals (a bad percent escape in the path, an over-long parameter). */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  errorReply(error, request, reply);
}

interface ServerSocket extends Duplex {
  _httpMessage?: { headersSent?: boolean } | null;
}

function rawReply(socket: ServerSocket, status: number): void {
  // A reply already under way on this connection would be corrupted by a second one.
  if (socket.writable && !socket._httpMessage?.headersSent) {
    const body = JSON.stringify({ error: statusText(status) });
    socket.write(
      `HTTP/1.1 ${status} ${statusText(status)}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        'connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/** For requests node's parser refuses before fastify sees them, and for timeouts. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: ServerSocket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  rawReply(socket, status);
}

export const DATABASE_UNAVAILABLE = 'The database is not answering; try again in a few seconds';

export function registerErrorReplies(app: FastifyInstance, outage: Outage): void {
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    // Told of once an outage, not with a stack a request.
    const unavailable = unavailableReason(error);
    if (!unavailable) return errorReply(error, request, reply);
    outage.failed(unavailable, true);
    reply.header('retry-after', String(DATABASE_RETRY_AFTER_S));
    return fail(reply, 503, DATABASE_UNAVAILABLE);
  });
  // Node's own refusal of an HTTP/1.1 request without a Host header is an empty 400, so the server
  // lets it through (requireHostHeader: false) and refuses it here.
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return fail(reply, 400, 'Bad Request');
    }
  });
  // Node answers these two itself, outside fastify: CONNECT with a bare close, an Expect header
  // other than 100-continue with an empty 417.
  app.server.on('connect', (_request: IncomingMessage, socket: Duplex) => rawReply(socket, 405));
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ error: statusText(417) });
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
}
