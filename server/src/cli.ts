import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { hashPassword, MIN_PASSWORD_LENGTH } from './console/password.ts';
import { dbFileFrom, storeFrom } from './env.ts';
import { parseId } from './forms.ts';
import { isWebAddress, PUBLIC_URL_PLACEHOLDER } from './public-url.ts';
import { checkSettings } from './settings.ts';
import { copyStore, NotEmptyError } from './store/copy.ts';
import { isPostgresUrl, type Kind, Store } from './store/index.ts';

export interface CliIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE = `Usage: npm run admin -- <command>

  list matches | highlights | channels
  list links [--match ID]
  add match | highlight --home-name TEXT --away-name TEXT [--league-name TEXT]
      [--home-logo URL] [--away-logo URL] [--date TEXT] [--time TEXT] [--is-live URL]
      (--time live shows the live badge; --is-live is the league picture)
  add link --match ID --link URL [--name TEXT] [--link-key REFERER]
  add channel --title TEXT --link URL [--img URL] [--link-key REFERER]
  remove match | highlight | link | channel ID
  validate-settings FILE
  hash-password            (reads the password from stdin, or asks for it twice)
  revoke-sessions          (signs every operator out of the console, on every replica)
  migrate-to postgres://USER:PASSWORD@HOST:PORT/DATABASE
      (copies the SQLite database DB_FILE, members, matches, links and channels with their ids,
      into an empty PostgreSQL database; then start the server with DATABASE_URL set to it)

Texts may contain {{PUBLIC_URL}}, replaced by the server's public address in replies.
The database is DATABASE_URL when set (PostgreSQL), else DB_FILE (default
server/data/dorvane.db).`;

class UsageError extends Error {}

const MAX_TEXT = 2048;
// Stream and picture addresses, which the app fetches as they are.
const ADDRESS_FLAGS = new Set(['home-logo', 'away-logo', 'is-live', 'link', 'img']);

type Flags = Record<string, string | undefined>;

function parseFlags(args: string[], names: string[], required: string[]): Flags {
  const options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]));
  let values: Flags;
  try {
    values = parseArgs({ args, options, strict: true, allowPositionals: false }).values as Flags;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  for (const name of required) {
    if (!values[name]) throw new UsageError(`--${name} is required`);
  }
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined && value.length > MAX_TEXT) {
      throw new UsageError(`--${name} is longer than ${MAX_TEXT} characters`);
    }
    if (value !== undefined && ADDRESS_FLAGS.has(name) && !isWebAddress(value)) {
      throw new UsageError(
        `--${name} must start with http://, https:// or ${PUBLIC_URL_PLACEHOLDER}`,
      );
    }
  }
  return values;
}

function idArgument(text: string | undefined, what: string): number {
  const id = text === undefined ? null : parseId(text);
  if (id === null) throw new UsageError(`${what} must be a decimal id`);
  return id;
}

function matchKind(noun: string | undefined): Kind | null {
  if (noun === 'match' || noun === 'matches') return 'live';
  if (noun === 'highlight' || noun === 'highlights') return 'highlight';
  return null;
}

const MATCH_FLAGS = [
  'league-name',
  'home-name',
  'home-logo',
  'away-name',
  'away-logo',
  'date',
  'time',
  'is-live',
];

async function add(store: Store, noun: string | undefined, args: string[]): Promise<number> {
  const kind = matchKind(noun);
  if (kind) {
    const f = parseFlags(args, MATCH_FLAGS, ['home-name', 'away-name']);
    return store.addMatch(kind, {
      league_name: f['league-name'] ?? null,
      home_name: f['home-name'] ?? null,
      home_logo: f['home-logo'] ?? null,
      away_name: f['away-name'] ?? null,
      away_logo: f['away-logo'] ?? null,
      date: f.date ?? null,
      time: f.time ?? null,
      is_live: f['is-live'] ?? null,
    });
  }
  if (noun === 'link') {
    const f = parseFlags(args, ['match', 'name', 'link', 'link-key'], ['match', 'link']);
    const matchId = idArgument(f.match, '--match');
    const id = await store.addLink(matchId, {
      name: f.name ?? null,
      link: f.link ?? null,
      link_key: f['link-key'] ?? null,
    });
    if (id === null) throw new UsageError(`no match or highlight has id ${matchId}`);
    return id;
  }
  if (noun === 'channel') {
    const f = parseFlags(args, ['title', 'img', 'link', 'link-key'], ['title', 'link']);
    return store.addChannel({
      title: f.title ?? null,
      img: f.img ?? null,
      link: f.link ?? null,
      link_key: f['link-key'] ?? null,
    });
  }
  throw new UsageError('add what? match, highlight, link or channel');
}

/** Returns what was removed, for the confirmation line. */
async function remove(store: Store, noun: string | undefined, args: string[]): Promise<string> {
  if (args.length !== 1) throw new UsageError('remove takes one id');
  const id = idArgument(args[0], 'the id');
  const kind = matchKind(noun);
  let removed: boolean;
  if (kind) removed = await store.removeMatch(kind, id);
  else if (noun === 'link') removed = await store.removeLink(id);
  else if (noun === 'channel') removed = await store.removeChannel(id);
  else throw new UsageError('remove what? match, highlight, link or channel');
  if (!removed) throw new UsageError(`no ${noun} has id ${id}`);
  return `${noun} ${id}`;
}

async function list(store: Store, noun: string | undefined, args: string[]): Promise<unknown[]> {
  const kind = matchKind(noun);
  if (kind) {
    parseFlags(args, [], []);
    return store.listMatches(kind);
  }
  if (noun === 'links' || noun === 'link') {
    const f = parseFlags(args, ['match'], []);
    return store.listLinks(f.match === undefined ? undefined : idArgument(f.match, '--match'));
  }
  if (noun === 'channels' || noun === 'channel') {
    parseFlags(args, [], []);
    return store.listChannels();
  }
  throw new UsageError('list what? matches, highlights, links or channels');
}

function validateSettings(args: string[], io: CliIo): number {
  if (args.length !== 1) throw new UsageError('validate-settings takes one file');
  const file = args[0] as string;
  let document: unknown;
  try {
    document = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'is not valid JSON' : 'cannot be read';
    io.err(`error: ${file} ${reason}: ${(error as Error).message}`);
    return 1;
  }
  const report = checkSettings(document);
  if (report.problem) {
    io.err(`error: ${report.problem}`);
    return 1;
  }
  if (report.missing.length) {
    io.out(`note: absent, so read as none: ${report.missing.join(', ')}`);
  }
  if (report.unknown.length) io.out(`note: not read by the app: ${report.unknown.join(', ')}`);
  if (report.outOfOrder) {
    io.out(`note: keys are not in reading order, from "${report.outOfOrder}" on (harmless)`);
  }
  io.out(`ok: ${file} reads cleanly`);
  return 0;
}

/**
 * Prints the OPERATOR_PASSWORD_HASH for a password, read by `readPassword` (from a pipe or a
 * prompt, never from the command line, which shell history would keep).
 */
export async function hashPasswordCommand(
  args: string[],
  readPassword: () => Promise<string>,
  io: CliIo,
): Promise<number> {
  if (args.length !== 0) {
    io.err('error: hash-password takes no arguments; it reads the password from stdin');
    return 1;
  }
  const password = await readPassword();
  // A pipe of two lines would give a password no browser's field can type.
  if (/[\r\n]/.test(password)) {
    io.err('error: the password must be one line; pipe in just that line');
    return 1;
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    io.err(`error: the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    return 1;
  }
  io.out(await hashPassword(password));
  return 0;
}

async function migrateTo(args: string[], io: CliIo): Promise<number> {
  if (args.length !== 1 || !isPostgresUrl(args[0] as string)) {
    throw new UsageError('migrate-to takes one postgres:// address');
  }
  const dbFile = dbFileFrom(io.env);
  // Opening a missing file would make a new one, with the demo data in it.
  if (!fs.existsSync(dbFile)) throw new UsageError(`no SQLite database at ${dbFile}`);
  const from = await Store.open({ dbFile });
  try {
    const to = await Store.open({ dbFile, databaseUrl: args[0] }, { seed: false });
    try {
      const copied = await copyStore(from, to);
      io.out(
        `copied ${copied.members} members, ${copied.matches} matches and highlights, ` +
          `${copied.links} links, ${copied.channels} channels`,
      );
      return 0;
    } catch (error) {
      if (error instanceof NotEmptyError) throw new UsageError(error.message);
      throw error;
    } finally {
      await to.close();
    }
  } finally {
    await from.close();
  }
}

async function revokeSessions(args: string[], io: CliIo): Promise<number> {
  if (args.length !== 0) throw new UsageError('revoke-sessions takes no arguments');
  const store = await Store.open(storeFrom(io.env));
  try {
    const ended = await store.removeAllSessions();
    io.out(`ended ${ended} console ${ended === 1 ? 'session' : 'sessions'}`);
    return 0;
  } finally {
    await store.close();
  }
}

/** Returns the process exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, noun, ...rest] = argv;
  try {
    if (command === undefined) {
      io.err(USAGE);
      return 1;
    }
    if (command === 'help' || command === '--help') {
      io.out(USAGE);
      return 0;
    }
    if (command === 'validate-settings') {
      return validateSettings(argv.slice(1), io);
    }
    if (command === 'migrate-to') return await migrateTo(argv.slice(1), io);
    if (command === 'revoke-sessions') return await revokeSessions(argv.slice(1), io);
    if (command !== 'add' && command !== 'remove' && command !== 'list') {
      throw new UsageError(`unknown command ${command}`);
    }
    const store = await Store.open(storeFrom(io.env));
    try {
      if (command === 'add') io.out(String(await add(store, noun, rest)));
      else if (command === 'remove') io.out(`removed ${await remove(store, noun, rest)}`);
      else for (const row of await list(store, noun, rest)) io.out(JSON.stringify(row));
    } finally {
      await store.close();
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`error: ${error.message}`);
      return 1;
    }
    io.err(`error: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
}
