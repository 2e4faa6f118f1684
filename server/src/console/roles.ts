import type { StaffRole } from '../data/staff_repository.ts';

// Who may open which page of the console. The navigation and the pages' role checks both read
// this table, so a link is shown exactly to the roles its page lets in.

export type { StaffRole };

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'editor', 'answerer'];

export const isStaffRole = (value: string): value is StaffRole =>
  (STAFF_ROLES as readonly string[]).includes(value);

export interface ConsolePage {
  /** The navigation link's name. */
  label: string;
  /** Where the page family lives; its own pages lie under it. */
  path: string;
  roles: readonly StaffRole[];
}

const answerers: readonly StaffRole[] = ['admin', 'answerer'];
const editors: readonly StaffRole[] = ['admin', 'editor'];
const admins: readonly StaffRole[] = ['admin'];

/** The console's page families, in navigation order. */
export const CONSOLE_PAGES = {
  prayer: { label: 'Prayer requests', path: '/console/prayer', roles: answerers },
  liveEvents: { label: 'Live events', path: '/console/live-events', roles: editors },
  banners: { label: 'Banners', path: '/console/banners', roles: editors },
  schedule: { label: 'Schedule', path: '/console/schedule', roles: editors },
  about: { label: 'About text', path: '/console/about', roles: editors },
  channels: { label: 'Channels', path: '/console/channels', roles: editors },
  viewers: { label: 'Viewers', path: '/console/viewers', roles: admins },
  staff: { label: 'Staff', path: '/console/staff', roles: admins },
  audit: { label: 'Audit log', path: '/console/audit', roles: admins },
} as const satisfies Record<string, ConsolePage>;

export type ConsolePageKey = keyof typeof CONSOLE_PAGES;

/** The console's own addresses outside the page families. */
export const CONSOLE_ROOT = '/console/';
export const SIGN_IN_PATH = '/console/sign-in';
export const SIGN_OUT_PATH = '/console/sign-out';
export const STYLESHEET_PATH = '/console/console.css';

export const mayOpen = (role: StaffRole, page: ConsolePage): boolean => page.roles.includes(role);

/** The pages a role may open, in navigation order. */
export const pagesFor = (role: StaffRole): ConsolePage[] =>
  Object.values(CONSOLE_PAGES).filter((page: ConsolePage) => mayOpen(role, page));
