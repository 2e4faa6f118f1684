// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDialogs, showDialog, type DialogOptions } from './dialog.ts';

// The tests share one document, so a dialog left open would turn up in the next test's
// openDialogs.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * It has no button, so showDialog gives it a close mark even though closeMark is unset. Tests that
 * need a button spread this and add one.
 */
const WARNING = { title: 'Warning', message: 'Kindly add your informations in Setting!' };

/**
 * Throws with the selector when the part is missing, so a failure names what was not found.
 */
const part = (dialog: HTMLDialogElement, selector: string) => {
  const element = dialog.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  return element;
};

describe('showDialog', () => {
  it('is a modal dialog named by its title and described by its message', () => {
    const dialog = showDialog(document, { ...WARNING, button: { label: 'OK' } });
    expect(dialog.open).toBe(true);
    // Following the ids to their elements proves that the attributes point at something real, not
    // just that they are set.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    const message = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(title?.textContent).toBe('Warning');
    expect(message?.textContent).toBe(WARNING.message);
    expect(openDialogs(document)).toEqual([WARNING]);
    // A second dialog gets names of its own.
    const other = showDialog(document, { title: 'Zelit TV', message: 'm' });
    // Both dialogs are in the document at once. With shared ids, the second would be announced by
    // the first one's title.
    expect(other.getAttribute('aria-labelledby')).not.toBe(dialog.getAttribute('aria-labelledby'));
  });

  it.each<[string, DialogOptions, string]>([
    ['its button', { ...WARNING, button: { label: 'OK' } }, '.app-dialog__button'],
    [
      'its button, not the close mark',
      { ...WARNING, button: { label: 'Close' }, closeMark: true },
      '.app-dialog__button',
    ],
    ['the close mark when there is no button', WARNING, '.app-dialog__close'],
  ])('puts the focus on %s', (_case, options, selector) => {
    const dialog = showDialog(document, options);
    expect(document.activeElement).toBe(part(dialog, selector));
  });

  // [options, focused before, Shift?, focused after, held back from the browser]
  it.each<[string, DialogOptions, string, boolean, string, boolean]>([
    [
      'only button, Tab',
      { ...WARNING, button: { label: 'OK' } },
      '.app-dialog__button',
      false,
      '.app-dialog__button',
      true,
    ],
    [
      'only button, Shift+Tab',
      { ...WARNING, button: { label: 'OK' } },
      '.app-dialog__button',
      true,
      '.app-dialog__button',
      true,
    ],
    ['only close mark, Tab', WARNING, '.app-dialog__close', false, '.app-dialog__close', true],
    [
      'last control, Tab',
      { ...WARNING, button: { label: 'Close' }, closeMark: true },
      '.app-dialog__button',
      false,
      '.app-dialog__close',
      true,
    ],
    [
      'first control, Shift+Tab',
      { ...WARNING, button: { label: 'Close' }, closeMark: true },
      '.app-dialog__close',
      true,
      '.app-dialog__button',
      true,
    ],
    // Between its own controls the browser moves the focus as usual.
    [
      'first control, Tab',
      { ...WARNING, button: { label: 'Close' }, closeMark: true },
      '.app-dialog__close',
      false,
      '.app-dialog__close',
      false,
    ],
  ])('keeps the focus inside: %s', (_case, options, from, shiftKey, to, held) => {
    // The controls go round in the order close mark, then button. With both present, Tab on the
    // button gives index 1 + 1 = 2, past the end, so focus wraps to the close mark. Tab on the
    // close mark gives 1, which is in range, so the handler leaves it alone.
    const dialog = showDialog(document, options);
    part(dialog, from).focus();
    // The event must bubble to reach the listener on the dialog, and must be cancelable or
    // defaultPrevented would stay false whatever the handler did.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(held);
    // A dispatched Tab moves no focus by itself. In the last row the focus therefore stays where
    // it was, and only the unheld event shows that the move is left to the browser.
    expect(document.activeElement).toBe(part(dialog, to));
  });

  it('the button closes the dialog, then runs its action once', () => {
    // The expectation runs inside the action, so it checks the order: the dialog is already gone
    // when the action starts, and the action may open another one without stacking.
    const onClick = vi.fn(() => expect(openDialogs(document)).toEqual([]));
    const dialog = showDialog(document, { ...WARNING, button: { label: 'OK', onClick } });
    part(dialog, '.app-dialog__button').click();
    expect(onClick).toHaveBeenCalledOnce();
    expect(dialog.isConnected).toBe(false);
  });

  it('the close mark only closes', () => {
    const onClick = vi.fn();
    const dialog = showDialog(document, { ...WARNING, button: { label: 'OK', onClick }, closeMark: true });
    // The close mark settles without choosing. Closing also raises a close event, whose listener
    // would choose the button, but the settled flag is already set by then and the action stays
    // unrun.
    part(dialog, '.app-dialog__close').click();
    expect(onClick).not.toHaveBeenCalled();
    expect(openDialogs(document)).toEqual([]);
  });

  // Where "OK" is the only way on (the start screen's ends the app), Escape or the host closing
  // the dialog must not leave the user stuck behind a closed dialog.
  it.each<[string, (dialog: HTMLDialogElement) => void]>([
    ['Escape (cancel)', (dialog) => dialog.dispatchEvent(new Event('cancel', { cancelable: true }))],
    ['the host closing it', (dialog) => dialog.close()],
  ])('%s counts as the button and removes the dialog', (_case, dismiss) => {
    const onClick = vi.fn();
    const dialog = showDialog(document, { ...WARNING, button: { label: 'OK', onClick } });
    // Both ways end in settle(true), because dismissStays is unset. The cancel path closes the
    // dialog itself, so a close event can follow it; the settled flag keeps the action to one run.
    // The checks come straight after, which relies on this DOM firing close synchronously, whereas
    // a browser queues it.
    dismiss(dialog);
    expect(onClick).toHaveBeenCalledOnce();
    expect(dialog.isConnected).toBe(false);
    expect(openDialogs(document)).toEqual([]);
  });

  it('Escape closes a dialog without a button', () => {
    const dialog = showDialog(document, WARNING);
    // Settling as chosen finds no button action to run, so the dialog is just closed and removed.
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
  });

  it('without showModal it is shown in place, marked for the fallback styles, and focused', () => {
    const proto = HTMLDialogElement.prototype;
    // The whole descriptor is kept, so the method can be put back exactly as it was.
    const showModal = Object.getOwnPropertyDescriptor(proto, 'showModal');
    expect(showModal).toBeDefined();
    // An undefined value makes showDialog's typeof check fail and take the fallback. It has to
    // stay configurable, or the restore below would throw.
    Object.defineProperty(proto, 'showModal', { value: undefined, configurable: true });
    const onClick = vi.fn();
    let dialog: HTMLDialogElement;
    try {
      dialog = showDialog(document, { ...WARNING, button: { label: 'OK', onClick } });
    } finally {
      // Restored even when showDialog throws, since the prototype is shared with the other tests
      // and restoreAllMocks does not know about this change.
      if (showModal) Object.defineProperty(proto, 'showModal', showModal);
    }
    expect(dialog.hasAttribute('open')).toBe(true);
    expect(dialog.classList.contains('app-dialog--fallback')).toBe(true);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(part(dialog, '.app-dialog__button'));
    part(dialog, '.app-dialog__button').click();
    expect(onClick).toHaveBeenCalledOnce();
    expect(openDialogs(document)).toEqual([]);
  });
});
