import type { Repositories } from '../data/repositories.ts';

// Sign-in throttling: after 5 failed sign-ins for one user name, or 20 from one address, within
// 15 minutes of the first, every sign-in for that name or from that address is refused (a
// correct password included) until the 15 minutes have passed.

export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
export const FAILURES_PER_USER = 5;
export const FAILURES_PER_ADDRESS = 20;

export interface ThrottleSubject {
  username: string;
  /** The client's address; null: none known (a request made in-process), not counted. */
  address: string | null;
}

// User names are matched as typed in lower case, so "Admin" and "admin" share one counter.
const keysOf = ({ username, address }: ThrottleSubject) => ({
  user: `user:${username.toLowerCase()}`,
  address: address === null ? null : `address:${address}`,
});

export function signInThrottle(repos: Repositories) {
  const counters = repos.signInThrottle;
  return {
    /** True when this sign-in must be refused without looking at its password. */
    async blocked(subject: ThrottleSubject, now: number): Promise<boolean> {
      const keys = keysOf(subject);
      if ((await counters.failures(keys.user, THROTTLE_WINDOW_MS, now)) >= FAILURES_PER_USER) return true;
      return (
        keys.address !== null &&
        (await counters.failures(keys.address, THROTTLE_WINDOW_MS, now)) >= FAILURES_PER_ADDRESS
      );
    },
    async failed(subject: ThrottleSubject, now: number): Promise<void> {
      const keys = keysOf(subject);
      await counters.countFailure(keys.user, THROTTLE_WINDOW_MS, now);
      if (keys.address !== null) await counters.countFailure(keys.address, THROTTLE_WINDOW_MS, now);
    },
    /** A correct password forgets the user name's failures; the address's stay counted. */
    async succeeded(subject: ThrottleSubject): Promise<void> {
      await counters.clear(keysOf(subject).user);
    },
    /** Deletes the counters whose window has passed. */
    async sweep(now: number): Promise<void> {
      await counters.deleteEnded(THROTTLE_WINDOW_MS, now);
    },
  };
}
