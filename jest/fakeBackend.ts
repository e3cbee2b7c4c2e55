// An in-memory backend behind the app's HTTP layer for component tests: the outside world is
// faked, the requests and decoders run for real.
import { type FetchLike, overrideHttp, resetHttp } from '../src/backend/http';

interface FakeMember {
  id: number;
  android_id: string;
  point: string;
  finished: string;
}

export interface SentRequest {
  path: string;
  fields: Record<string, string>;
}

const BASE = 'http://backend.test/api/';
const SETTINGS = 'http://backend.test/adsv2.json';

function fresh() {
  return {
    members: [] as FakeMember[],
    settings: {} as Record<string, unknown> | null,
    requests: [] as SentRequest[],
    // The requests whose reply (or transport failure) has been handed back, in that order.
    replied: [] as SentRequest[],
    unreachable: false,
    // Milliseconds before the reply to a path (or the settings document) arrives; a list gives
    // the delays of successive requests.
    delays: {} as Record<string, number | number[]>,
    nextId: 100,
    // Fixed replies by path: lists, match details.
    replies: {} as Record<string, { status: number; body: unknown }>,
    // 'loose' looks codes up as a database with a case-insensitive collation and trimmed keys
    // would.
    lookup: 'exact' as 'exact' | 'loose',
    // Replies to these paths wait until the test lets them go (see holdReplies).
    held: {} as Record<string, Promise<void>>,
    // Paths that fail until the entry is removed: 'network' as an unreachable host, a number as
    // that status (with a JSON error body).
    failing: {} as Record<string, 'network' | number>,
  };
}

export const fakeBackend = fresh();

function reply(status: number, body: unknown) {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return {
    status,
    headers: {
      get: (name: string) => (name === 'content-type' ? 'application/json; charset=utf-8' : null),
    },
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

function answer(path: string, fields: Record<string, string>) {
  const fixed = fakeBackend.replies[path];
  if (fixed) return reply(fixed.status, fixed.body);
  const m = fakeBackend.members;
  switch (path) {
    case 'velmorastine/show': {
      const key = (id: string | undefined) =>
        fakeBackend.lookup === 'loose' ? (id ?? '').trim().toLowerCase() : id;
      const found = m.find((x) => key(x.android_id) === key(fields.android_id));
      return found
        ? reply(200, { status: true, data: { ...found } })
        : reply(200, { status: false });
    }
    case 'storemethod/store': {
      // As the reference backend: a creation never replaces an existing member.
      if (m.some((x) => x.android_id === fields.android_id)) {
        return reply(409, { error: 'A member with this android_id exists' });
      }
      const created: FakeMember = {
        id: fakeBackend.nextId++,
        android_id: fields.android_id ?? '',
        point: fields.point ?? '0',
        finished: fields.finished ?? 'no',
      };
      m.push(created);
      return reply(201, { id: created.id });
    }
    case 'outdiwhy/update': {
      const found = m.find((x) => String(x.id) === fields.id && x.android_id === fields.android_id);
      if (!found) return reply(404, { error: 'no such member' });
      found.point = fields.point ?? found.point;
      found.finished = fields.finished ?? found.finished;
      return reply(200, { message: 'Member updated' });
    }
    default:
      return reply(404, { error: 'not found' });
  }
}

// Requests not yet answered, each with the way to end it. A request left waiting (held, or slowed)
// when its test ends would keep its time limit's real timer alive for half a minute after the
// test file, holding jest's worker past the run's end: removing the fake backend ends them.
const pending = new Set<() => void>();

const fetchFake: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const isSettings = url === SETTINGS;
    const path = isSettings ? 'adsv2.json' : url.slice(BASE.length);
    const fields = Object.fromEntries(new URLSearchParams(init.body ?? ''));
    fakeBackend.requests.push({ path, fields });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let aborted = false;
    const end = () => {
      aborted = true;
      clearTimeout(timer);
      reject(new Error('the test ended'));
    };
    pending.add(end);
    const respond = () => {
      pending.delete(end);
      fakeBackend.replied.push({ path, fields });
      const failure = fakeBackend.failing[path];
      if (fakeBackend.unreachable || failure === 'network') {
        return reject(new TypeError('Network request failed'));
      }
      if (failure !== undefined) return resolve(reply(failure, { error: 'failing' }));
      if (isSettings) {
        return resolve(
          fakeBackend.settings === null
            ? reply(404, { error: 'none' })
            : reply(200, fakeBackend.settings),
        );
      }
      resolve(answer(path, fields));
    };
    const planned = fakeBackend.delays[path] ?? 0;
    const delay = Array.isArray(planned) ? (planned.shift() ?? 0) : planned;
    const schedule = () => {
      if (!aborted) timer = setTimeout(respond, delay);
    };
    const gate = fakeBackend.held[path];
    if (gate) void gate.then(schedule);
    else schedule();
    init.signal.addEventListener('abort', () => {
      pending.delete(end);
      aborted = true;
      clearTimeout(timer);
      reject(new Error('aborted'));
    });
  });

export function installFakeBackend(): void {
  Object.assign(fakeBackend, fresh());
  overrideHttp({ apiBaseUrl: BASE, settingsDocumentUrl: SETTINGS, fetch: fetchFake });
}

/**
 * Holds every reply to `path` from now on until the returned function is called; the requests are
 * recorded as they are sent.
 */
export function holdReplies(path: string): () => void {
  let release = () => {};
  fakeBackend.held[path] = new Promise<void>((resolve) => {
    release = resolve;
  });
  return () => {
    delete fakeBackend.held[path];
    release();
  };
}

export function removeFakeBackend(): void {
  resetHttp();
  for (const end of pending) end();
  pending.clear();
}

export function requestsTo(path: string): SentRequest[] {
  return fakeBackend.requests.filter((r) => r.path === path);
}

export function repliesTo(path: string): SentRequest[] {
  return fakeBackend.replied.filter((r) => r.path === path);
}
