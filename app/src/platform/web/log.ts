/*
 * Passes each call's items on to the console unchanged.
 */
import type { Logger } from '../platform.ts';

export function createWebLogger(): Logger {
  return { log: (...items) => console.log(...items) };
}
