/*
 * Checks the viewer's favourite list through its four operations, on a fresh fake database for
 * each test. No tables are created beforehand, because each operation first makes sure that its
 * own table exists. The order is checked through `readFavourites`, so the stored positions
 * themselves never show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import type { Database } from '../platform/platform.ts';
import { openDatabase } from './database.ts';
import { addFavourite, moveFavourite, readFavourites, removeFavourite } from './favourite_table.ts';

let platform: FakePlatform;
let db: Database;
const read = () => readFavourites(db, platform.log);

beforeEach(async () => {
  platform = await createFakePlatform();
  db = openDatabase(platform);
});

describe('favourites', () => {
  it('none before the first is added, the table created by the read itself', async () => {
    expect(await read()).toEqual([]);
    expect(platform.fake.logs).toEqual([]);
  });

  it('keep the order they were added in; adding one again leaves it where it is', async () => {
    for (const name of ['Far East', 'Africa', "Hope & Healing's", 'Africa']) {
      expect(await addFavourite(db, platform.log, name)).toBe(true);
    }
    expect(await read()).toEqual(['Far East', 'Africa', "Hope & Healing's"]);
    await removeFavourite(db, platform.log, 'Africa');
    await addFavourite(db, platform.log, 'Africa');
    // The positions were 1, 2 and 3. Removing 'Africa' leaves 1 and 3, and adding it again gives
    // it the highest plus one, 4, so it goes last.
    expect(await read()).toEqual(['Far East', "Hope & Healing's", 'Africa']);
  });

  it.each<[string, string, -1 | 1, string[]]>([
    ['up from the middle', 'B', -1, ['B', 'A', 'C']],
    ['down from the middle', 'B', 1, ['A', 'C', 'B']],
    ['up from the top: stays', 'A', -1, ['A', 'B', 'C']],
    ['down from the bottom: stays', 'C', 1, ['A', 'B', 'C']],
    ['a channel that is no favourite: nothing moves', 'X', 1, ['A', 'B', 'C']],
  ])('move %s', async (_case, name, direction, expected) => {
    for (const added of ['A', 'B', 'C']) await addFavourite(db, platform.log, added);
    // A move that finds no neighbour changes no row but is still a successful write, so the answer
    // is true in all these cases.
    expect(await moveFavourite(db, platform.log, name, direction)).toBe(true);
    expect(await read()).toEqual(expected);
  });

  it('moves several times in a row and after a removal', async () => {
    for (const added of ['A', 'B', 'C', 'D']) await addFavourite(db, platform.log, added);
    await removeFavourite(db, platform.log, 'B');
    await moveFavourite(db, platform.log, 'D', -1);
    await moveFavourite(db, platform.log, 'D', -1);
    await moveFavourite(db, platform.log, 'A', 1);
    // The removal leaves positions 1, 3 and 4 for A, C and D. D swaps with C and then with A, then
    // A swaps with C, which gives D 1, C 3 and A 4. The gap does no harm, since a neighbour is the
    // nearest position and not the next number.
    expect(await read()).toEqual(['D', 'C', 'A']);
  });
});
