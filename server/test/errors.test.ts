import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';

import { API_KEY, makeApp } from './helpers.ts';

// Stands in for whatever a client puts in a path or body: no reply may hand it back.
const MARK = 'qz7mark';

/** Sends raw bytes and reads until the server closes the connection. */
function exchange(port: number, request: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('close', () => resolve(data));
    socket.on('error', reject);
    socket.end(request);
  });
}

const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
const form = (path: string, headers: string[], body: string | Buffer) =>
  Buffer.concat([
    Buffer.from(
      head([
        `POST ${path} HTTP/1.1`,
        'Host: a',
        `x-api-key: ${API_KEY}`,
        'Connection: close',
        `Content-Length: ${Buffer.byteLength(body)}`,
        ...headers,
      ]),
    ),
    Buffer.from(body),
  ]);
const get = (target: string, ...headers: string[]) =>
  head([`GET ${target} HTTP/1.1`, 'Host: a', 'Connection: close', ...headers]);
const SHOW = '/api/velmorastine/show';
const FORM_TYPE = 'Content-Type: application/x-www-form-urlencoded';

test('every error is {"error": "..."} in JSON and repeats nothing of the request', async (t) => {
  const app = await makeApp(t);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as net.AddressInfo;
  const cases: [string, string | Buffer, number][] = [
    ['a broken escape in the path', get(`/${MARK}%zz`), 400],
    ['a lone percent sign in the path', get(`/${MARK}/%`), 400],
    [
      'an over-long path parameter',
      get(`/api/quintabrelox/titeyite/details/${MARK.repeat(30)}`),
      414,
    ],
    ['an unknown path', get(`/api/${MARK}`, `x-api-key: ${API_KEY}`), 404],
    ['a method the route lacks', get('/api/channel/yitelu').replace('GET', 'DELETE'), 404],
    ['a method HTTP lacks', get(`/${MARK}`).replace('GET', 'FOO'), 400],
    ['CONNECT', head([`CONNECT ${MARK}:443 HTTP/1.1`, `Host: ${MARK}:443`]), 405],
    ['a malformed content type', form(SHOW, ['Content-Type: /'], `android_id=${MARK}`), 415],
    ['a charset other than UTF-8', form(SHOW, [`${FORM_TYPE}; charset=latin1`], MARK), 415],
    ['a broken escape in a form', form(SHOW, [FORM_TYPE], `android_id=${MARK}%zz`), 400],
    ['invalid UTF-8 in a form', form(SHOW, [FORM_TYPE], `android_id=${MARK}%ff`), 400],
    ['a body over the limit', form(SHOW, [FORM_TYPE], `android_id=${MARK.repeat(3000)}`), 413],
    [
      'an unknown content encoding',
      form(SHOW, [FORM_TYPE, 'Content-Encoding: x-rot13'], `android_id=${MARK}`),
      415,
    ],
    [
      'a compressed body',
      form(SHOW, [FORM_TYPE, 'Content-Encoding: gzip'], gzipSync(`android_id=${MARK}`)),
      415,
    ],
    [
      'both a length and chunks',
      get(`/${MARK}`, 'Content-Length: 5', 'Transfer-Encoding: chunked') + '0\r\n\r\n',
      400,
    ],
    ['headers over node limit', get(`/${MARK}`, `x-big: ${MARK.repeat(3000)}`), 431],
    ['no Host header', get(`/${MARK}`).replace('Host: a\r\n', ''), 400],
    ['an unknown expectation', get(`/${MARK}`, `Expect: ${MARK}`), 417],
    ['a path out of a picture folder', get(`/img/%2e%2e/${MARK}`), 403],
    ['a NUL in a file path', get(`/img/${MARK}%00.png`), 400],
  ];
  for (const [label, request, status] of cases) {
    const response = await exchange(port, request);
    const [top = '', body = ''] = response.split(/\r\n\r\n(.*)$/s);
    const [statusLine = '', ...headers] = top.split('\r\n');
    assert.equal(statusLine.split(' ')[1], String(status), `${label}: ${statusLine}`);
    assert.ok(
      headers.some((line) => /^content-type: application\/json; charset=utf-8$/i.test(line)),
      `${label}: ${top}`,
    );
    const parsed = JSON.parse(body);
    assert.deepEqual(Object.keys(parsed), ['error'], `${label}: ${body}`);
    assert.equal(typeof parsed.error, 'string', label);
    assert.ok(!response.toLowerCase().includes(MARK), `${label} repeats the request: ${response}`);
  }
});
