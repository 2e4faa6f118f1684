// The stream rules' timing, apart from the rules themselves so that the benchmark (and
// its bare pages) can use it without the app's settings.

/** The home screen reads the lookup's result this long after starting it. */
export const HOME_WAIT_MS = 250;
/** Performance mark set when the home stream rule starts (read by the benchmarks). */
export const HOME_STREAM_RULE_MARK = 'zelit:home-stream-rule';
/** Performance mark set when the player stream rule gives the player its source. */
export const PLAYER_SOURCE_MARK = 'zelit:player-source';
/** The player reads the lookup's result this long after the page's load (read by the zap bench). */
export const PLAYER_OPEN_WAIT_MS = 1500;
