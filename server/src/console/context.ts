import type { Context } from 'hono';
import type { BannerFolder } from '../content/banner_upload.ts';
import type { Repositories } from '../data/repositories.ts';
import type { SessionStaff } from '../data/staff_repository.ts';

// What every console handler is given: the service's repositories and clock, and per request
// the signed-in staff member (if any) and the form token its forms carry.

export interface ConsoleDeps {
  repos: Repositories;
  /** Where uploaded banner pictures are kept. */
  banners: BannerFolder;
  /** The service's wall clock, ms since the epoch. */
  now: () => number;
  /** The service's own origin(s), the only ones whose pages may post to the console; undefined
   *  when none is known (then only Sec-Fetch-Site: same-origin lets a post in). */
  ownOrigin: () => string | readonly string[] | undefined;
  /** The Content-Security-Policy of the console's pages. */
  policy: string;
  /** The client's address for the sign-in throttle; null: none (a request made in-process). */
  clientAddress: (c: Context) => string | null;
  log: (message: string) => void;
}

export interface ConsoleEnv {
  Variables: {
    /** The signed-in staff member; undefined when signed out. */
    staff: SessionStaff | undefined;
    /** The token every form of this response carries (see csrf.ts). */
    csrfToken: string;
  };
}

export type ConsoleContext = Context<ConsoleEnv>;

/** The signed-in staff member. Only for handlers behind requireRole, which lets none other in. */
export function signedInStaff(c: ConsoleContext): SessionStaff {
  const staff = c.get('staff');
  if (!staff) throw new Error('signedInStaff() outside requireRole');
  return staff;
}
