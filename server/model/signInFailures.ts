// Failed sign-ins, counted in the store so that a restart forgets none. Two limits within a
// window: failures of one account from one address (someone guessing a password), and the number
// of distinct accounts failing from one address (someone trying many accounts). People behind
// one address (a NAT, an office) do not lock each other out: one person's typos, however many,
// count as one account.

import type { Db } from '../db';

export interface SignInLimits {
  windowMs: number;
  /** Failures of one account from one address within the window. */
  perAccount: number;
  /** Distinct accounts with failures from one address within the window. */
  accountsPerAddress: number;
  now: () => number;
}

function signInFailures(db: Db, limits: SignInLimits) {
  const s = {
    add: db.prepare('INSERT INTO sign_in_failures (account, address, at) VALUES (?, ?, ?)'),
    sweep: db.prepare('DELETE FROM sign_in_failures WHERE at <= ?'),
    ofAccount: db.prepare<[string, string, number], { at: number }>(
      `SELECT at FROM sign_in_failures WHERE account = ? AND address = ? AND at > ?
       ORDER BY at`,
    ),
    // Each failing account with its latest failure, the earliest to leave the window first.
    accountsOf: db.prepare<[string, number], { last: number }>(
      `SELECT MAX(at) AS last FROM sign_in_failures WHERE address = ? AND at > ?
       GROUP BY account ORDER BY last`,
    ),
    forget: db.prepare('DELETE FROM sign_in_failures WHERE account = ? AND address = ?'),
  };

  /** How long until `times` (ascending) holds fewer than `limit` within the window. */
  function waitFor(times: number[], limit: number, now: number): number {
    if (times.length < limit) return 0;
    return Math.max(1, times[times.length - limit] + limits.windowMs - now);
  }

  return {
    /** Milliseconds until `account` may try again from `address`, or 0 when it may now. */
    retryAfter(account: string, address: string): number {
      const now = limits.now();
      const since = now - limits.windowMs;
      const own = s.ofAccount.all(account, address, since).map((row) => row.at);
      const accounts = s.accountsOf.all(address, since).map((row) => row.last);
      return Math.max(
        waitFor(own, limits.perAccount, now),
        waitFor(accounts, limits.accountsPerAddress, now),
      );
    },
    fail(account: string, address: string): void {
      const now = limits.now();
      s.sweep.run(now - limits.windowMs);
      s.add.run(account, address, now);
    },
    /** A sign-in that succeeded takes back the account's failures from that address. */
    succeeded(account: string, address: string): void {
      s.forget.run(account, address);
    },
  };
}

export type SignInFailures = ReturnType<typeof signInFailures>;

export { signInFailures };
