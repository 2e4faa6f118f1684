/** Only the variables the search reads. */
export interface ChromiumEnv {
  readonly CHROMIUM_PATH?: string | undefined;
  readonly PATH?: string | undefined;
}

/**
 * CHROMIUM_PATH when set, else the first Chromium on PATH, else `fallback` (Debian's place);
 * null when none is there.
 */
export function findChromium(env?: ChromiumEnv, fallback?: string): string | null;

/** As findChromium, but a missing Chromium is an error that says how to get one. */
export function chromiumPath(env?: ChromiumEnv, fallback?: string): string;
