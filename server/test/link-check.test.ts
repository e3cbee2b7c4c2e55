import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import { addressRange, checkLink, isRefusedAddress, type Resolver } from '../src/link-check.ts';

// [address, may be typed, may be a redirect's, its range]
const ADDRESSES: [string, boolean, boolean, string][] = [
  ['93.184.216.34', true, true, 'unicast'],
  ['2606:4700::1111', true, true, 'unicast'],
  ['::ffff:93.184.216.34', true, true, 'unicast'],
  // A stream on this server or the local network may be typed, never reached by a redirect.
  ['127.0.0.1', true, false, 'loopback'],
  ['::1', true, false, 'loopback'],
  ['10.1.2.3', true, false, 'private'],
  ['172.16.0.9', true, false, 'private'],
  ['192.168.1.20', true, false, 'private'],
  ['100.64.0.1', true, false, 'carrierGradeNat'],
  ['fd12:3456::1', true, false, 'uniqueLocal'],
  ['64:ff9b::93.184.216.34', true, false, 'rfc6052'],
  ['2002:5db8:d822::1', true, false, '6to4'],
  // Teredo: server 65.54.227.120, client 93.184.216.34 (bits flipped).
  ['2001:0:4136:e378:8000:63bf:a247:27dd', true, false, 'teredo'],
  // IPv4 inside IPv6: judged by the IPv4 address.
  ['::ffff:127.0.0.1', true, false, 'loopback'],
  ['::ffff:7f00:1', true, false, 'loopback'],
  ['::127.0.0.1', true, false, 'loopback'],
  // The IPv4-compatible form written in hex, which ipaddr.js does not read as mapped.
  ['::7f00:1', true, false, 'loopback'],
  ['::a00:1', true, false, 'private'],
  ['::a9fe:a9fe', false, false, 'metadata'],
  ['::5db8:d822', true, true, 'unicast'],
  ['::ffff:0:127.0.0.1', true, false, 'loopback'],
  ['64:ff9b::127.0.0.1', true, false, 'loopback'],
  ['2002:7f00:1::1', true, false, 'loopback'],
  ['2002:a00:1::', true, false, 'private'],
  // Teredo: server 65.54.227.120, client 127.0.0.1 (bits flipped).
  ['2001:0:4136:e378:8000:63bf:80ff:fffe', true, false, 'loopback'],
  ['::169.254.169.254', false, false, 'metadata'],
  ['::ffff:169.254.169.254', false, false, 'metadata'],
  ['64:ff9b::169.254.169.254', false, false, 'metadata'],
  ['::ffff:169.254.1.1', false, false, 'linkLocal'],
  // Cloud metadata services, whatever their range.
  ['169.254.169.254', false, false, 'metadata'],
  ['fd00:ec2::254', false, false, 'metadata'],
  ['100.100.100.200', false, false, 'metadata'],
  ['168.63.129.16', false, false, 'metadata'],
  ['169.254.10.10', false, false, 'linkLocal'],
  ['fe80::1', false, false, 'linkLocal'],
  ['fec0::1', false, false, 'deprecatedSiteLocal'],
  ['0.0.0.0', false, false, 'unspecified'],
  ['::', false, false, 'unspecified'],
  ['224.0.0.1', false, false, 'multicast'],
  ['ff02::1', false, false, 'multicast'],
  ['255.255.255.255', false, false, 'broadcast'],
  ['240.0.0.1', false, false, 'reserved'],
  ['192.0.2.1', false, false, 'reserved'],
  ['2001:db8::1', false, false, 'reserved'],
  ['100::1', false, false, 'discard'],
  ['0x7f.1', false, false, 'invalid'],
  ['example.com', false, false, 'invalid'],
];

test('every address is judged by the range it leads to', () => {
  for (const [address, typed, redirect, range] of ADDRESSES) {
    assert.equal(addressRange(address), range, address);
    assert.equal(!isRefusedAddress(address, 'typed'), typed, `${address} typed`);
    assert.equal(!isRefusedAddress(address, 'redirect'), redirect, `${address} by redirect`);
  }
});

async function listen(t: TestContext, server: net.Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  t.after(() => {
    const closed = new Promise<void>((done) => server.close(() => done()));
    // close waits for connections still busy: they go in the same step, not after it.
    if (server instanceof http.Server) server.closeAllConnections();
    return closed;
  });
  return (server.address() as AddressInfo).port;
}

async function playlist(t: TestContext) {
  const seen: http.IncomingHttpHeaders[] = [];
  const port = await listen(
    t,
    http.createServer((request, response) => {
      seen.push(request.headers);
      response.writeHead(200);
      response.end('#EXTM3U\n');
    }),
  );
  return { port, seen };
}

// Names of our own, so no test asks a real resolver.
function names(table: Record<string, string[]>): Resolver {
  return async (hostname) => {
    const addresses = table[hostname];
    if (!addresses) throw Object.assign(new Error(`no ${hostname}`), { code: 'ENOTFOUND' });
    return addresses.map((address) => ({ address, family: net.isIP(address) }));
  };
}

test('a host name is resolved once and every address it has is judged', async (t) => {
  const { port, seen } = await playlist(t);
  const redirect = await listen(
    t,
    http.createServer((request, response) => {
      response.writeHead(302, { location: `http://${request.url?.slice(1)}:${port}/a.m3u8` });
      response.end();
    }),
  );
  const resolve = names({
    'stream.test': ['127.0.0.1'],
    'far.test': ['93.184.216.34', '127.0.0.1'],
    'meta.test': ['169.254.169.254'],
    'mapped.test': ['::ffff:169.254.169.254'],
    'empty.test': [],
  });
  const check = (link: string) => checkLink(link, 'null', { resolve });

  // The address the name gave is the one connected to.
  const typed = await check(`http://stream.test:${port}/a.m3u8`);
  assert.deepEqual([typed.status, typed.hls, typed.error], [200, true, null]);
  assert.equal(seen.length, 1);

  const cases: [string, RegExp][] = [
    [`http://meta.test:${port}/`, /resolves to 169\.254\.169\.254/],
    [`http://mapped.test:${port}/`, /resolves to ::ffff:169\.254\.169\.254/],
    [`http://127.0.0.1:${redirect}/stream.test`, /resolves to 127\.0\.0\.1/],
    // One inside address among outside ones is enough to refuse.
    [`http://127.0.0.1:${redirect}/far.test`, /resolves to 127\.0\.0\.1/],
    [`http://127.0.0.1:${redirect}/localhost`, /loopback, private or link-local/],
    // IPv4-compatible addresses in hex lead to the IPv4 address they carry.
    [`http://127.0.0.1:${redirect}/[::7f00:1]`, /\(::7f00:1\)$/],
    [`http://127.0.0.1:${redirect}/[::a00:1]`, /\(::a00:1\)$/],
    [`http://127.0.0.1:${redirect}/[::a9fe:a9fe]`, /\(::a9fe:a9fe\)$/],
    [`http://[::a9fe:a9fe]:${port}/`, /\(::a9fe:a9fe\)$/],
    [`http://empty.test:${port}/`, /\(empty\.test has no address\)$/],
    [`http://nowhere.test:${port}/`, /^host not found$/],
  ];
  for (const [link, message] of cases) {
    const result = await checkLink(link, 'null', {
      resolve: link.includes('localhost') ? undefined : resolve,
    });
    assert.equal(result.status, null, link);
    assert.match(result.error ?? '', message, link);
  }
  assert.equal(seen.length, 1, 'no refused address was asked');
});

// Spoken to in plain http, this server would only drop the connection.
test('an https link is asked over TLS and an untrusted certificate is said so', async (t) => {
  const fixtures = path.join(import.meta.dirname, 'fixtures');
  const server = https.createServer(
    {
      key: fs.readFileSync(path.join(fixtures, 'self-signed.key')),
      cert: fs.readFileSync(path.join(fixtures, 'self-signed.crt')),
    },
    (_request, response) => response.end('#EXTM3U\n'),
  );
  const port = await listen(t, server);
  const result = await checkLink(`https://127.0.0.1:${port}/a.m3u8`, 'null');
  assert.equal(result.status, null);
  assert.match(result.error ?? '', /^the certificate is not trusted \(/);
});

test('a closed port, a silent server and one that stops mid-body each end the check', async (t) => {
  const closed = net.createServer();
  const closedPort = await new Promise<number>((done) =>
    closed.listen(0, '127.0.0.1', () => done((closed.address() as AddressInfo).port)),
  );
  await new Promise<void>((done) => closed.close(() => done()));

  const sockets = new Set<net.Socket>();
  const silent = net.createServer((socket) => sockets.add(socket));
  t.after(() => sockets.forEach((socket) => socket.destroy()));
  const silentPort = await listen(t, silent);
  const stalling = await listen(
    t,
    http.createServer((_request, response) => {
      response.writeHead(200);
      response.write('#EXTM3U\n');
    }),
  );
  // The time limit holds for the body too, not only for the answer to begin.
  const cases: [number, RegExp][] = [
    [closedPort, /^connection refused$/],
    [silentPort, /^no answer within 0\.3 s$/],
    [stalling, /^no answer within 0\.3 s$/],
  ];
  for (const [port, message] of cases) {
    const result = await checkLink(`http://127.0.0.1:${port}/`, 'null', { timeoutMs: 300 });
    assert.deepEqual([result.status, result.hls], [null, false], String(port));
    assert.match(result.error ?? '', message, String(port));
  }
});
