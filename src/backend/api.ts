import { debugLog, errorText } from '../debugLog';
import { isJsonObject, type JsonObject, readId } from './fields';
import {
  backendRequest,
  type FormFields,
  parseJsonObject,
  readJsonObject,
  type Reply,
  replyText,
  settingsDocumentRequest,
  TimeLimitError,
} from './http';
import {
  type Channel,
  ChannelListReply,
  type Link,
  type Match,
  MatchDetailsReply,
  type MatchListKind,
  MatchListReply,
} from './records';
import { failed, type Failure, type Result, succeeded } from './result';
import { readSettingsDocument, type SettingsDocument } from './settingsDocument';

// Every request the app makes, as plain functions. Each one yields a Result and never rejects;
// the debug lines each writes are the ones the operators read in a development build.

const MATCH_LIST_PATHS: Record<MatchListKind, string> = {
  live: 'quintabrelox/titeyite',
  highlights: 'quintabrelox/pyanpya',
};

type Sent = { ok: true; reply: Reply } | { ok: false; failure: Failure };

// The exchange alone: the time limit and the transport fail here, nothing of the body yet.
async function sent(exchange: () => Promise<Reply>): Promise<Sent> {
  try {
    return { ok: true, reply: await exchange() };
  } catch (error) {
    const message = errorText(error);
    return {
      ok: false,
      failure: { kind: error instanceof TimeLimitError ? 'timeout' : 'network', message },
    };
  }
}

const send = (method: 'GET' | 'POST', path: string, fields?: FormFields) =>
  sent(() => backendRequest(method, path, fields));

// A body that does not read as `read` expects it is undecodable; `read` yields null for a reply
// of the right shape without its record.
function decoded<T>(read: () => T | null): Result<T> {
  try {
    const value = read();
    return value === null ? failed({ kind: 'noRecord' }) : succeeded(value);
  } catch (error) {
    return failed({ kind: 'undecodable', message: errorText(error) });
  }
}

// The reading requests write one line for a failure of the exchange or of the body.
function logged<T>(result: Result<T>): Result<T> {
  if (!result.ok && 'message' in result.failure) debugLog(`-----------${result.failure.message}`);
  return result;
}

async function fetchList<T>(
  exchange: Promise<Sent>,
  read: (body: JsonObject) => T | null,
  onReply?: (reply: Reply) => void,
): Promise<Result<T>> {
  const outcome = await exchange;
  if (!outcome.ok) return logged(failed(outcome.failure));
  const { reply } = outcome;
  onReply?.(reply);
  if (reply.status !== 200) return failed({ kind: 'status', code: reply.status });
  return logged(decoded(() => read(readJsonObject(reply))));
}

/** The live matches or the highlights; no record when the reply has no "data". */
export function fetchMatches(kind: MatchListKind): Promise<Result<readonly Match[]>> {
  return fetchList(
    send('POST', MATCH_LIST_PATHS[kind]),
    (body) => MatchListReply.fromJson(body).data,
  );
}

/**
 * The links of one match of the list `kind`; no record when the reply has no match or the match
 * no links. A match without an id is asked for as "null", as its card sent it.
 */
export function fetchLinks(
  kind: MatchListKind,
  matchId: number | null,
): Promise<Result<readonly Link[]>> {
  const path = `${MATCH_LIST_PATHS[kind]}/details/${String(matchId)}`;
  return fetchList(
    send('GET', path),
    (body) => MatchDetailsReply.fromJson(body).data?.links ?? null,
  );
}

/** The channels; no record when the reply has no "data". */
export function fetchChannels(): Promise<Result<readonly Channel[]>> {
  return fetchList(
    send('POST', 'channel/yitelu'),
    (body) => ChannelListReply.fromJson(body).data,
    (reply) => debugLog(`---------${reply.status}`),
  );
}

/**
 * Reads the settings document into `onto` and yields it. On a failure `onto` stays as it was,
 * except that a document with a value of the wrong kind is read up to that value (undecodable).
 */
export function fetchSettingsDocument(onto: SettingsDocument): Promise<Result<SettingsDocument>> {
  return fetchList(sent(settingsDocumentRequest), (body) => {
    readSettingsDocument(body, onto);
    return onto;
  });
}

/**
 * The member record of `androidId` as the backend sent it (read it with the field readers). Only a
 * reply 200 speaks about the member: no record when its "status" is not the JSON value true or it
 * carries no "data"; any other status (a 5xx, a refused key, a proxy's 404) is a status failure.
 * An integer id beyond the safe range arrived rounded and would name another member when sent
 * back, so such a record is undecodable. Other odd ids are the callers' to judge.
 */
export async function lookUpMember(androidId: string): Promise<Result<unknown>> {
  const outcome = await send('POST', 'velmorastine/show', [['android_id', androidId]]);
  if (!outcome.ok) return logged(failed(outcome.failure));
  const { reply } = outcome;
  debugLog(`${reply.status}Helllllo`);
  if (reply.status !== 200) return failed({ kind: 'status', code: reply.status });
  return logged(
    decoded(() => {
      const text = replyText(reply);
      const body = parseJsonObject(text);
      debugLog(`${text}Helllllo`);
      const record = body.status === true ? (body.data ?? null) : null;
      if (isJsonObject(record) && Number.isInteger(record.id)) readId(record, 'id');
      return record;
    }),
  );
}

/**
 * Creates the member record of a new identifier with no points, and yields its id. Only 201
 * counts as created: a record already there is the status failure 409; a 201 without an id is no
 * record, and one with an id that is not a safe integer undecodable.
 */
export async function createMember(androidId: string): Promise<Result<number>> {
  const outcome = await send('POST', 'storemethod/store', [
    ['android_id', androidId],
    ['point', '0'],
    ['finished', 'no'],
  ]);
  if (!outcome.ok) return logged(failed(outcome.failure));
  const { reply } = outcome;
  if (reply.status !== 201) return failed({ kind: 'status', code: reply.status });
  return logged(
    decoded(() => {
      const body = readJsonObject(reply);
      debugLog(`${JSON.stringify(body)}AddFunction-----`);
      return readId(body, 'id');
    }),
  );
}

// Both updates read the body whatever the status: one that is not a JSON object is undecodable.
async function update<T>(
  line: string,
  fields: FormFields,
  value: (body: JsonObject) => T,
): Promise<Result<T>> {
  const outcome = await send('POST', 'outdiwhy/update', fields);
  if (!outcome.ok) return failed(outcome.failure);
  const { reply } = outcome;
  debugLog(`${line} ${reply.status}`);
  let body: JsonObject;
  try {
    body = readJsonObject(reply);
  } catch (error) {
    return failed({ kind: 'undecodable', message: errorText(error) });
  }
  debugLog(String(reply.status));
  return reply.status === 200
    ? succeeded(value(body))
    : failed({ kind: 'status', code: reply.status });
}

/** Stores the member's point count and finished flag; yields the reply's "message", or null. */
export function updateMember(member: {
  androidId: string;
  memberId: string;
  points: string;
  finished: string;
}): Promise<Result<unknown>> {
  return update(
    'okay',
    [
      ['point', member.points],
      ['android_id', member.androidId],
      ['id', member.memberId],
      ['finished', member.finished],
    ],
    (body) => body.message ?? null,
  );
}

/**
 * Credits the inviter: stores their new point count with the finished flag "yes", and yields the
 * whole reply. An inviter without an identifier is sent as "null".
 */
export function creditInviter(inviter: {
  androidId: string | null;
  memberId: string;
  points: string;
}): Promise<Result<JsonObject>> {
  return update(
    'refer',
    [
      ['point', inviter.points],
      ['android_id', inviter.androidId ?? 'null'],
      ['id', inviter.memberId],
      ['finished', 'yes'],
    ],
    (body) => body,
  );
}
