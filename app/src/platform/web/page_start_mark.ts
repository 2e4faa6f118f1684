// Kept apart from `page_start.ts`, which imports the whole platform, so that the benchmark
// scripts can name the mark too.

/** Performance mark set as the page's own script starts (read by the browser tests). */
export const PAGE_START_MARK = 'zelit:page-start';
