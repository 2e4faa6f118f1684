import { OPEN_ELSEWHERE_MESSAGE, WARNING_TITLE } from '../../../common/texts.ts';
import type { Platform } from '../platform/platform.ts';
import { showDialog } from './dialog.ts';

// A browser can run the app in two tabs or windows, but only one of them can hold its database:
// the other one says so instead of showing screens whose every read and write fails.

/** Shows the warning once the database turns out to be held elsewhere; "OK" tries again. */
export function warnWhenOpenElsewhere(platform: Pick<Platform, 'db'>, doc: Document): void {
  platform.db.onHeldElsewhere((retry) => {
    showDialog(doc, {
      title: WARNING_TITLE,
      message: OPEN_ELSEWHERE_MESSAGE,
      button: { label: 'OK', onClick: retry },
    });
  });
}
