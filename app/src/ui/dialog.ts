// Modal messages: a native <dialog> with a title, a message and at most one button.

export interface DialogOptions {
  title: string;
  message: string;
  /** The one button; omitted, the dialog has none and is closed by its close mark. */
  button?: { label: string; onClick?: () => void };
  /** A close mark (×) in the title bar. */
  closeMark?: boolean;
  /**
   * Escape or the back gesture only closes the dialog, without the button's action: for
   * dialogs where staying on the screen is a way on of its own.
   */
  dismissStays?: boolean;
}

let dialogCount = 0;

/**
 * Shows the dialog and moves the focus into it (to its button, else to its close mark).
 * Escape, the back gesture or anything else that closes the dialog counts as its one button:
 * where that button leads on (the start screen's "OK" ends the app) there is no other way on.
 * The close mark only closes.
 */
export function showDialog(doc: Document, options: DialogOptions): HTMLDialogElement {
  dialogCount += 1;
  const id = `app-dialog-${dialogCount}`;
  const dialog = doc.createElement('dialog');
  dialog.className = 'app-dialog';
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.setAttribute('aria-describedby', `${id}-message`);

  let settled = false;
  /** Closes and removes the dialog once; `choose` runs the button's action. */
  const settle = (choose: boolean) => {
    if (settled) return;
    settled = true;
    closeDialog(dialog);
    if (choose) options.button?.onClick?.();
  };

  const header = doc.createElement('div');
  header.className = 'app-dialog__title';
  const title = doc.createElement('h2');
  title.id = `${id}-title`;
  title.textContent = options.title;
  header.append(title);
  let close: HTMLButtonElement | null = null;
  if (options.closeMark || !options.button) {
    close = doc.createElement('button');
    close.type = 'button';
    close.className = 'app-dialog__close';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '×';
    close.addEventListener('click', () => settle(false));
    header.append(close);
  }
  const message = doc.createElement('p');
  message.className = 'app-dialog__message';
  message.id = `${id}-message`;
  message.textContent = options.message;
  dialog.append(header, message);
  let button: HTMLButtonElement | null = null;
  if (options.button) {
    const actions = doc.createElement('div');
    actions.className = 'app-dialog__actions';
    button = doc.createElement('button');
    button.type = 'button';
    button.className = 'app-dialog__button';
    button.textContent = options.button.label;
    button.autofocus = true;
    button.addEventListener('click', () => settle(true));
    actions.append(button);
    dialog.append(actions);
  }

  // Tab and Shift+Tab go round the dialog's own controls: a modal dialog is the whole screen
  // while it is open, so the focus never leaves it for the page (or the browser) behind.
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const stops = [close, button].filter((control): control is HTMLButtonElement => control !== null);
    if (stops.length === 0) return;
    const at = stops.indexOf(doc.activeElement as HTMLButtonElement);
    const next = event.shiftKey ? at - 1 : at + 1;
    if (at !== -1 && next >= 0 && next < stops.length) return;
    event.preventDefault();
    stops[event.shiftKey ? stops.length - 1 : 0]?.focus();
  });

  // Escape: close through the same path as the button, so the dialog never lingers closed.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    settle(!options.dismissStays);
  });
  // Closed by the host without a cancel we could hold (a back gesture without user activation).
  dialog.addEventListener('close', () => settle(!options.dismissStays));

  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') {
    dialog.showModal();
  } else {
    // Old web views without <dialog>: shown in place, centred by the fallback class.
    dialog.classList.add('app-dialog--fallback');
    dialog.setAttribute('open', '');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
  }
  (button ?? close)?.focus();
  return dialog;
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') {
    if (dialog.open) dialog.close();
  } else {
    dialog.removeAttribute('open');
  }
  dialog.remove();
}

/** The open dialogs' titles and messages, for tests and for screens that must not stack them. */
export function openDialogs(doc: Document): { title: string; message: string }[] {
  return [...doc.querySelectorAll<HTMLDialogElement>('dialog.app-dialog')]
    .filter((dialog) => dialog.hasAttribute('open'))
    .map((dialog) => ({
      title: dialog.querySelector('.app-dialog__title h2')?.textContent ?? '',
      message: dialog.querySelector('.app-dialog__message')?.textContent ?? '',
    }));
}
