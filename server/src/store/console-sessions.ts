import { sql } from 'kysely';

import type { Handle } from './tables.ts';

// Console sign-in failures older than this count for nothing; dropping them keeps the table small.
const FAILURE_KEPT_MS = 3_600_000;

/** The operator console's password, its sessions and its sign-in attempts, shared by replicas. */
export function consoleSessionsRepository(store: Handle) {
  return {
    /**
     * Makes this the password console sessions are good under, on every replica; sessions made
     * under any other end for good. True when another password was the current one.
     */
    adoptPassword(passwordDigest: string): Promise<boolean> {
      return store.run(() =>
        store.db.transaction().execute(async (trx) => {
          const row = await trx
            .selectFrom('console_password')
            .select('digest')
            .where('id', '=', 1)
            .executeTakeFirst();
          if (row?.digest === passwordDigest) return false;
          await trx
            .insertInto('console_password')
            .values({ id: 1, digest: passwordDigest })
            .onConflict((conflict) => conflict.column('id').doUpdateSet({ digest: passwordDigest }))
            .execute();
          // Gone for good: starting again with the old password must not bring them back.
          await trx
            .deleteFrom('console_sessions')
            .where((eb) =>
              eb.or([
                eb('password_digest', 'is', null),
                eb('password_digest', '!=', passwordDigest),
              ]),
            )
            .execute();
          return row !== undefined;
        }),
      );
    },

    /**
     * Sessions are kept by a digest of their cookie, so the table alone opens nothing. Also forgets
     * sessions expired by `now`. False (nothing stored) unless `passwordDigest` is the current one.
     */
    addSession(
      tokenDigest: string,
      csrf: string,
      expiresAt: number,
      now: number,
      passwordDigest: string,
    ): Promise<boolean> {
      return store.run(() =>
        store.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
          const result = await trx
            .insertInto('console_sessions')
            .columns(['token_digest', 'csrf', 'expires_at', 'password_digest'])
            .expression((eb) =>
              eb
                .selectFrom('console_password')
                .select([
                  eb.val(tokenDigest).as('token_digest'),
                  eb.val(csrf).as('csrf'),
                  eb.val(expiresAt).as('expires_at'),
                  eb.val(passwordDigest).as('password_digest'),
                ])
                .where('id', '=', 1)
                .where('digest', '=', passwordDigest),
            )
            .executeTakeFirst();
          return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
        }),
      );
    },

    /** Only a session made under `passwordDigest` while that is still the current password. */
    findSession(
      tokenDigest: string,
      now: number,
      passwordDigest: string,
    ): Promise<{ csrf: string } | undefined> {
      return store.run(() =>
        store.db
          .selectFrom('console_sessions')
          .innerJoin(
            'console_password',
            'console_password.digest',
            'console_sessions.password_digest',
          )
          .select('console_sessions.csrf')
          .where('console_sessions.token_digest', '=', tokenDigest)
          .where('console_sessions.expires_at', '>', now)
          .where('console_sessions.password_digest', '=', passwordDigest)
          .executeTakeFirst(),
      );
    },

    async removeSession(tokenDigest: string): Promise<void> {
      await store.run(() =>
        store.db.deleteFrom('console_sessions').where('token_digest', '=', tokenDigest).execute(),
      );
    },

    /** Every console session, on every replica; how many there were. */
    async removeAllSessions(): Promise<number> {
      const result = await store.run(() =>
        store.db.deleteFrom('console_sessions').executeTakeFirst(),
      );
      return Number(result.numDeletedRows);
    },

    /** Sign-in attempts from one client since `since` (ms). */
    async countSignInFailures(address: string, since: number): Promise<number> {
      const row = await store.run(() =>
        store.db
          .selectFrom('console_sign_in_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('address', '=', address)
          .where('at', '>', since)
          .executeTakeFirstOrThrow(),
      );
      return Number(row.n);
    },

    /** Counts an attempt unless the client already has `max` since `since`; false then. */
    reserveSignInAttempt(
      address: string,
      at: number,
      since: number,
      max: number,
    ): Promise<boolean> {
      return store.run(() =>
        store.db.transaction().execute(async (trx) => {
          // One statement is already atomic on SQLite's single writer; PostgreSQL's attempts from
          // one client side by side would each count the others' rows as not yet there.
          if (store.dialect === 'postgres') {
            await sql`SELECT pg_advisory_xact_lock(hashtext(${`console sign-in ${address}`}))`.execute(
              trx,
            );
          }
          const result = await trx
            .insertInto('console_sign_in_failures')
            .columns(['address', 'at'])
            .expression(
              trx
                .selectNoFrom((eb) => [eb.val(address).as('address'), eb.val(at).as('at')])
                .where((eb) =>
                  eb(
                    eb
                      .selectFrom('console_sign_in_failures')
                      .select((inner) => inner.fn.countAll<number>().as('n'))
                      .where('address', '=', address)
                      .where('at', '>', since),
                    '<',
                    max,
                  ),
                ),
            )
            .executeTakeFirst();
          const reserved = Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
          if (reserved) {
            await trx
              .deleteFrom('console_sign_in_failures')
              .where('at', '<', at - FAILURE_KEPT_MS)
              .execute();
          }
          return reserved;
        }),
      );
    },

    async clearSignInFailures(address: string): Promise<void> {
      await store.run(() =>
        store.db.deleteFrom('console_sign_in_failures').where('address', '=', address).execute(),
      );
    },
  };
}
