// The home stream rule's timing, apart from the rules themselves so that the benchmark (and
// its bare pages) can use it without the app's settings.

/** The home screen reads the lookup's result this long after starting it. */
export const HOME_WAIT_MS = 250;
/** Performance mark set when the home stream rule starts (read by the benchmarks). */
export const HOME_STREAM_RULE_MARK = 'zelit:home-stream-rule';

/** The player reads the lookup's result this long after it opened (read by the zap benchmark). */
export const PLAYER_OPEN_WAIT_MS = 1500;
