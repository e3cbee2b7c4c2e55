import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A browser that has signed in before carries a mark of it: a cookie the server signed, good for a
// year, that opens nothing by itself (a session does that). During a flood of sign-ins from ever
// new addresses its password checks have slots of their own, and it is limited by its mark
// instead of its address, so neither the flood nor a neighbour behind the same address keeps the
// operator out.

export const KNOWN_COOKIE = 'dorvane_console_known';
export const KNOWN_MS = 365 * 86_400_000;
/** The shortest secret accepted: 32 characters, as `openssl rand -base64 32` gives 44. */
const MIN_SECRET_LENGTH = 32;

const FORMAT = /^([\w-]{22})\.(\d{1,12})\.([\w-]{43})$/;

export class KnownBrowsers {
  constructor(
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  private sign(id: string, issued: string): Buffer {
    return createHmac('sha256', this.secret).update(`known browser ${id}.${issued}`).digest();
  }

  /** A new mark, issued now. */
  issue(): string {
    const id = randomBytes(16).toString('base64url');
    const issued = String(Math.floor(this.now() / 1000));
    return `${id}.${issued}.${this.sign(id, issued).toString('base64url')}`;
  }

  /** The mark's id when the server signed it within the last year; else null. */
  verify(value: string | undefined): string | null {
    const m = value === undefined ? null : FORMAT.exec(value);
    if (!m) return null;
    const [, id = '', issued = '', mac = ''] = m;
    // Compared as written: base64's last character has bits to spare, so the bytes alone would
    // let other texts of the same mark pass.
    const given = Buffer.from(mac);
    const expected = Buffer.from(this.sign(id, issued).toString('base64url'));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const age = this.now() - Number(issued) * 1000;
    return age >= -60_000 && age < KNOWN_MS ? id : null;
  }
}

/** `CONSOLE_KNOWN_BROWSER_SECRET`: absent, or long enough to sign with. */
export function readKnownBrowserSecret(text: string | undefined): string | undefined {
  if (!text?.trim()) return undefined;
  const secret = text.trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(
      `CONSOLE_KNOWN_BROWSER_SECRET must have at least ${MIN_SECRET_LENGTH} characters ` +
        '(openssl rand -base64 32 makes one)',
    );
  }
  return secret;
}
