// Failed sign-ins, counted in the store so that a restart forgets none. Two limits within a
// window: failures of one account from one address (someone guessing a password), and the number
// of distinct accounts failing from one address (someone trying many accounts). People behind
// one address (a NAT, an office) do not lock each other out: one person's typos, however many,
// count as one account.

import type { SignInFailureStore } from '../store';

export interface SignInLimits {
  windowMs: number;
  /** Failures of one account from one address within the window. */
  perAccount: number;
  /** Distinct accounts with failures from one address within the window. */
  accountsPerAddress: number;
  now: () => number;
}

function signInFailures(records: SignInFailureStore, limits: SignInLimits) {
  /** How long until `times` (ascending) holds fewer than `limit` within the window. */
  function waitFor(times: number[], limit: number, now: number): number {
    if (times.length < limit) return 0;
    return Math.max(1, times[times.length - limit] + limits.windowMs - now);
  }

  const failures = {
    /** Milliseconds until `account` may try again from `address`, or 0 when it may now. */
    async retryAfter(account: string, address: string): Promise<number> {
      const now = limits.now();
      const since = now - limits.windowMs;
      const [own, accounts] = await Promise.all([
        records.timesOf(account, address, since),
        records.latestPerAccount(address, since),
      ]);
      return Math.max(
        waitFor(own, limits.perAccount, now),
        waitFor(accounts, limits.accountsPerAddress, now),
      );
    },
    fail(account: string, address: string): Promise<void> {
      const now = limits.now();
      return records.add(account, address, now, now - limits.windowMs);
    },
    /**
     * An attempt to sign in: answers the milliseconds `account` must wait from `address` (nothing
     * counted), or 0 with the attempt already counted as failed until `succeeded` takes it back.
     */
    attempt(account: string, address: string): Promise<number> {
      // The store decides and counts in one step against every attempt from the address, so that
      // attempts made at once, on any server, cannot all pass before the first is counted.
      const now = limits.now();
      return records.attempt(account, address, now, now - limits.windowMs, (own, accounts) =>
        Math.max(
          waitFor(own, limits.perAccount, now),
          waitFor(accounts, limits.accountsPerAddress, now),
        ),
      );
    },
    /** A sign-in that succeeded takes back the account's failures from that address. */
    succeeded(account: string, address: string): Promise<void> {
      return records.forget(account, address);
    },
  };
  return failures;
}

export type SignInFailures = ReturnType<typeof signInFailures>;

export { signInFailures };
