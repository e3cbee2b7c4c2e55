import { debugLog, errorText } from '../debugLog';
import { isJsonObject, type JsonObject, readId } from './fields';
import {
  backendRequest,
  type FormFields,
  parseJsonObject,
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

// The settings document is a static file of its own address, not a path of the backend.
const SETTINGS_DOCUMENT = Symbol('the settings document');

/** The debug lines a request writes; each is left out where a request has none. */
interface Lines {
  /** A failure with a message: the exchange's, or the body's. */
  failure?: (message: string) => string;
  /** Any reply, before its status is judged. */
  reply?: (status: number) => string;
  /** A body that reads as a JSON object, before its record is read. */
  body?: (reply: { status: number; text: string; body: JsonObject }) => string;
}

interface Request<T> {
  method: 'GET' | 'POST';
  path: string | typeof SETTINGS_DOCUMENT;
  fields?: FormFields;
  /** The status that counts as success; any other is a status failure. */
  expect: number;
  /**
   * Whether the body is read whatever the status (one that is not a JSON object is then
   * undecodable before the status counts), or only for the expected one.
   */
  readsAnyStatus?: boolean;
  /** The value, or the failure, of a body that is a JSON object; a throw makes it undecodable. */
  read: (body: JsonObject) => Result<T>;
  lines: Lines;
}

/** A reply of the right shape that may lack its record: null is no record. */
const record = <T>(value: T | null): Result<T> =>
  value === null ? failed({ kind: 'noRecord' }) : succeeded(value);

// The exchange alone: the time limit and the transport fail here, nothing of the body yet.
function exchange(path: Request<unknown>['path'], method: 'GET' | 'POST', fields?: FormFields) {
  return path === SETTINGS_DOCUMENT
    ? settingsDocumentRequest()
    : backendRequest(method, path, fields);
}

const transportFailure = (error: unknown): Failure => ({
  kind: error instanceof TimeLimitError ? 'timeout' : 'network',
  message: errorText(error),
});

async function request<T>({
  method,
  path,
  fields,
  expect,
  readsAnyStatus = false,
  read,
  lines,
}: Request<T>): Promise<Result<T>> {
  const fail = (failure: Failure): Result<T> => {
    if (lines.failure && 'message' in failure) debugLog(lines.failure(failure.message));
    return failed(failure);
  };
  let reply: Reply;
  try {
    reply = await exchange(path, method, fields);
  } catch (error) {
    return fail(transportFailure(error));
  }
  const { status } = reply;
  if (lines.reply) debugLog(lines.reply(status));
  const wrongStatus = failed<T>({ kind: 'status', code: status });
  if (status !== expect && !readsAnyStatus) return wrongStatus;
  let text: string;
  let body: JsonObject;
  try {
    text = replyText(reply);
    body = parseJsonObject(text);
  } catch (error) {
    return fail({ kind: 'undecodable', message: errorText(error) });
  }
  if (lines.body) debugLog(lines.body({ status, text, body }));
  if (status !== expect) return wrongStatus;
  try {
    return read(body);
  } catch (error) {
    return fail({ kind: 'undecodable', message: errorText(error) });
  }
}

// The reading requests write one line for a failure of the exchange or of the body.
const READING: Lines = { failure: (message) => `-----------${message}` };

/** The live matches or the highlights; no record when the reply has no "data". */
export function fetchMatches(kind: MatchListKind): Promise<Result<readonly Match[]>> {
  return request({
    method: 'POST',
    path: MATCH_LIST_PATHS[kind],
    expect: 200,
    read: (body) => record(MatchListReply.fromJson(body).data),
    lines: READING,
  });
}

/**
 * The links of one match of the list `kind`; no record when the reply has no match or the match
 * no links. A match without an id is asked for as "null", as its card sent it.
 */
export function fetchLinks(
  kind: MatchListKind,
  matchId: number | null,
): Promise<Result<readonly Link[]>> {
  return request({
    method: 'GET',
    path: `${MATCH_LIST_PATHS[kind]}/details/${String(matchId)}`,
    expect: 200,
    read: (body) => record(MatchDetailsReply.fromJson(body).data?.links ?? null),
    lines: READING,
  });
}

/** The channels; no record when the reply has no "data". */
export function fetchChannels(): Promise<Result<readonly Channel[]>> {
  return request({
    method: 'POST',
    path: 'channel/yitelu',
    expect: 200,
    read: (body) => record(ChannelListReply.fromJson(body).data),
    lines: { ...READING, reply: (status) => `---------${status}` },
  });
}

/**
 * Reads the settings document into `onto` and yields it. On a failure `onto` stays as it was,
 * except that a document with a value of the wrong kind is read up to that value (undecodable).
 */
export function fetchSettingsDocument(onto: SettingsDocument): Promise<Result<SettingsDocument>> {
  return request({
    method: 'GET',
    path: SETTINGS_DOCUMENT,
    expect: 200,
    read: (body) => {
      readSettingsDocument(body, onto);
      return succeeded(onto);
    },
    lines: READING,
  });
}

/**
 * The member record of `androidId` as the backend sent it (read it with the field readers). Only a
 * reply 200 speaks about the member: no record when its "status" is not the JSON value true or it
 * carries no "data"; any other status (a 5xx, a refused key, a proxy's 404) is a status failure.
 * An integer id beyond the safe range arrived rounded and would name another member when sent
 * back, so such a record is undecodable. Other odd ids are the callers' to judge.
 */
export function lookUpMember(androidId: string): Promise<Result<unknown>> {
  return request({
    method: 'POST',
    path: 'velmorastine/show',
    fields: [['android_id', androidId]],
    expect: 200,
    read: (body) => {
      const found = body.status === true ? (body.data ?? null) : null;
      if (isJsonObject(found) && Number.isInteger(found.id)) readId(found, 'id');
      return record(found);
    },
    lines: {
      ...READING,
      reply: (status) => `${status}Helllllo`,
      body: ({ text }) => `${text}Helllllo`,
    },
  });
}

/**
 * Creates the member record of a new identifier with no points, and yields its id. Only 201
 * counts as created: a record already there is the status failure 409; a 201 without an id is no
 * record, and one with an id that is not a safe integer undecodable.
 */
export function createMember(androidId: string): Promise<Result<number>> {
  return request({
    method: 'POST',
    path: 'storemethod/store',
    fields: [
      ['android_id', androidId],
      ['point', '0'],
      ['finished', 'no'],
    ],
    expect: 201,
    read: (body) => record(readId(body, 'id')),
    lines: { ...READING, body: ({ body }) => `${JSON.stringify(body)}AddFunction-----` },
  });
}

// Both updates read the body whatever the status, and write no line for a failure.
function update<T>(
  line: string,
  fields: FormFields,
  value: (body: JsonObject) => T,
): Promise<Result<T>> {
  return request({
    method: 'POST',
    path: 'outdiwhy/update',
    fields,
    expect: 200,
    readsAnyStatus: true,
    read: (body) => succeeded(value(body)),
    lines: { reply: (status) => `${line} ${status}`, body: ({ status }) => String(status) },
  });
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
