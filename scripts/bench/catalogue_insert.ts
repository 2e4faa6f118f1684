// One 1,000-record catalogue replacement (a statement per row, one transaction) through the
// test harness, in a temporary profile.
import { openHarness } from '../../e2e/support/index.ts';
import { ROUNDS, inFreshPhone, median, ms, type Bench } from './support.ts';

/**
 * All rounds share one page at rate 1, and the times come from the page's own clock, so starting
 * the browser profile and opening the harness are not counted.
 */
async function insertTimes({ browser, service }: Bench): Promise<number[]> {
  return inFreshPhone(browser, 1, async (page) => {
    await openHarness(page, service.url);
    // This callback runs inside the page and cannot see this module's variables, so ROUNDS is
    // handed over as an argument.
    return page.evaluate(async (rounds) => {
      const harness = window.__zelitHarness;
      if (!harness) throw new Error('no harness');
      const columns =
        's_no integer primary key, channel_name text, hds_300 text, hds_600 text, hds_900 text, hls_300 text, hls_600 text, hls_900 text, sl_300 text, sl_600 text, sl_900 text, channel_status text, sync_status text, ref_hls_link text';
      const insert =
        'INSERT INTO zlt_channel (channel_name, hds_300, hds_600, hds_900, hls_300, hls_600, hls_900, sl_300, sl_600, sl_900, channel_status, sync_status, ref_hls_link) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)';
      // Dropping the table first lets each round run the same 1,002 statements again. The insert
      // leaves out s_no, which SQLite then numbers itself; its 13 placeholders take the name, nine
      // addresses, two '1' flags and an empty string.
      const statements = [
        { sql: 'DROP TABLE IF EXISTS zlt_channel' },
        { sql: `CREATE TABLE zlt_channel (${columns})` },
        ...Array.from({ length: 1000 }, (_, index) => ({
          sql: insert,
          params: [
            `Channel ${index}`,
            ...Array.from(
              { length: 9 },
              (__, column) => `http://streams.example/ch${index}/${column}/playlist.m3u8`,
            ),
            '1',
            '1',
            '',
          ],
        })),
      ];
      const times: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        // The list is built before the clock starts, but the drop and create are timed along with
        // the rows. A failed round throws instead of adding a time.
        const started = performance.now();
        const result = await harness.sql(statements);
        if (!result.ok) throw new Error(result.error);
        times.push(performance.now() - started);
      }
      return times;
    }, ROUNDS);
  });
}

export async function catalogueInsert(bench: Bench): Promise<void> {
  const times = await insertTimes(bench);
  console.log(`1,000-record catalogue insert transaction (median of ${times.length}): ${ms(median(times))}`);
}
