// What a browser shows after "Exit" when it keeps the window open: a script may close only the
// windows that a script opened. The page becomes the app's own closing screen, with a way back
// into the app, and stays that: whatever the closed screen's timers or replies still add to the
// page is taken out again, as a closed app would never show it.

export const CLOSED_TEXT = 'Zelit TV has been closed.';
export const REOPEN_TEXT = 'Open Zelit TV again';
/** The app's start page, beside every page of the build. */
export const START_PAGE = 'index.html';
const LOGO = { src: 'img/ZLT-logo.png', width: 112, height: 40 };

export function showClosedScreen(doc: Document): void {
  const screen = doc.createElement('main');
  screen.className = 'app-closed';
  const logo = doc.createElement('img');
  logo.className = 'app-closed__logo';
  logo.src = LOGO.src;
  logo.width = LOGO.width;
  logo.height = LOGO.height;
  logo.alt = '';
  const title = doc.createElement('h1');
  title.className = 'app-closed__title';
  title.textContent = CLOSED_TEXT;
  title.tabIndex = -1;
  const reopen = doc.createElement('a');
  reopen.className = 'app-closed__reopen';
  reopen.href = START_PAGE;
  reopen.textContent = REOPEN_TEXT;
  screen.append(logo, title, reopen);

  doc.body.className = 'page-closed';
  doc.body.replaceChildren(screen);
  // A reader hears where they are, and the next Tab reaches the way back.
  title.focus();
  new MutationObserver(() => {
    for (const node of [...doc.body.childNodes]) if (node !== screen) node.remove();
  }).observe(doc.body, { childList: true });
}
