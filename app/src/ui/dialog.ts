// Modal messages: a native <dialog> with a title, a message and at most one button.

export interface DialogOptions {
  title: string;
  message: string;
  /** The one button; omitted, the dialog has none and is closed by its close mark. */
  button?: { label: string; onClick?: () => void };
  /** A close mark (×) in the title bar. */
  closeMark?: boolean;
}

export function showDialog(doc: Document, options: DialogOptions): HTMLDialogElement {
  const dialog = doc.createElement('dialog');
  dialog.className = 'app-dialog';
  const header = doc.createElement('div');
  header.className = 'app-dialog__title';
  const title = doc.createElement('h2');
  title.textContent = options.title;
  header.append(title);
  if (options.closeMark || !options.button) {
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'app-dialog__close';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '×';
    close.addEventListener('click', () => closeDialog(dialog));
    header.append(close);
  }
  const message = doc.createElement('p');
  message.className = 'app-dialog__message';
  message.textContent = options.message;
  dialog.append(header, message);
  if (options.button) {
    const { label, onClick } = options.button;
    const actions = doc.createElement('div');
    actions.className = 'app-dialog__actions';
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'app-dialog__button';
    button.textContent = label;
    button.addEventListener('click', () => {
      closeDialog(dialog);
      onClick?.();
    });
    actions.append(button);
    dialog.append(actions);
  }
  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  return dialog;
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
  dialog.remove();
}

/** The open dialogs' titles and messages, for tests and for screens that must not stack them. */
export function openDialogs(doc: Document): { title: string; message: string }[] {
  return [...doc.querySelectorAll<HTMLDialogElement>('dialog.app-dialog')].map((dialog) => ({
    title: dialog.querySelector('.app-dialog__title h2')?.textContent ?? '',
    message: dialog.querySelector('.app-dialog__message')?.textContent ?? '',
  }));
}
