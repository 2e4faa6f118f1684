// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { OPEN_ELSEWHERE_MESSAGE } from '../../../common/texts.ts';
import { type FakePlatform } from '../platform/fake/fake_platform.ts';
import { useFakeScreen } from '../test/screen_fixture.ts';
import { openDialogs } from './dialog.ts';
import { warnWhenOpenElsewhere } from './open_elsewhere.ts';

let platform: FakePlatform;
useFakeScreen((fresh) => (platform = fresh));

describe('the app open in another tab', () => {
  it("says nothing while the database is this page's own", () => {
    warnWhenOpenElsewhere(platform, document);
    expect(openDialogs(document)).toEqual([]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('held elsewhere %s the screen listens: one warning, whose "OK" tries again', (_when, early) => {
    // The warning must appear in either order. In the "before" case the hold happens while nobody
    // listens yet, so the platform has to keep `retry` and pass it on when the listener arrives.
    const retry = vi.fn();
    if (early) platform.db.holdElsewhere(retry);
    warnWhenOpenElsewhere(platform, document);
    if (!early) platform.db.holdElsewhere(retry);
    expect(openDialogs(document)).toEqual([{ title: 'Warning', message: OPEN_ELSEWHERE_MESSAGE }]);
    // A missing button makes this click do nothing, and the `retry` count below then fails with 0
    // calls.
    document.querySelector<HTMLButtonElement>('.app-dialog__button')?.click();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(openDialogs(document)).toEqual([]);
  });

  it('every transaction fails as an engine failure once it is held elsewhere', async () => {
    platform.db.holdElsewhere(() => undefined);
    const result = platform.db.open('voruruduv.db').transaction([{ sql: 'SELECT 1' }]);
    // Time is faked here, so the clock is moved on by 0 ms to run whatever is already due before
    // the result is awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toMatchObject({ ok: false, engine: true });
  });
});
