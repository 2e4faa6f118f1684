/*
 * Lets staff with the page's roles edit the about text: GET shows the stored text, and POST either
 * previews or saves what was typed. The typed text goes back into the form unchanged after a
 * preview or a refusal, while its sanitised form is what gets previewed and stored. A save ends in
 * a redirect to the GET, which then shows the notice.
 */
import { Hono } from 'hono';
import { sanitiseAboutText } from '../content/markup.ts';
import { requireRole } from './access.tsx';
import { recordAudit } from './audit.ts';
import { MarkupPreview, PreviewButtons, Problems } from './content_forms.tsx';
import { formText } from './page_parts.tsx';
import { signedInStaff, type ConsoleContext, type ConsoleDeps, type ConsoleEnv } from './context.ts';
import { CsrfField } from './csrf.tsx';
import { renderPage } from './layout.tsx';
import { CONSOLE_PAGES } from './roles.ts';

// "About text": the text of the app's about screen, stored as its formatting only, with a
// preview of what the app will show.

const page = CONSOLE_PAGES.about;
/**
 * Counted on the text as typed, markup included. The browser applies it through maxlength, and the
 * POST handler checks again because a request need not come from this form.
 */
export const ABOUT_TEXT_LIMIT = 20000;

/**
 * The text area gets the raw text, while the preview must get sanitised markup. Without a preview
 * given, as on GET or after a refusal, it is worked out here from the text.
 */
function AboutPage(props: {
  c: ConsoleContext;
  text: string;
  problems?: readonly string[];
  preview?: string;
  done?: boolean;
}) {
  return (
    <>
      {props.done && (
        <p class="notice" role="status">
          The about text was saved.
        </p>
      )}
      <Problems problems={props.problems ?? []} />
      <form method="post" action={page.path}>
        <CsrfField token={props.c.get('csrfToken')} />
        <label>
          About text
          <textarea name="text" required maxlength={ABOUT_TEXT_LIMIT} rows={16} aria-describedby="about-hint">
            {props.text}
          </textarea>
        </label>
        <p id="about-hint" class="hint">
          Formatting allowed: paragraphs, headings, lists, quotations, bold, italic, underline, line breaks.
          Anything else (pictures, links, scripts, styles) is removed.
        </p>
        <PreviewButtons submit="Save about text" />
      </form>
      <MarkupPreview title="Preview" sanitised={props.preview ?? sanitiseAboutText(props.text)} />
    </>
  );
}

export function aboutPages(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const pages = new Hono<ConsoleEnv>();
  pages.use('*', requireRole(...page.roles));

  const show = (
    c: ConsoleContext,
    props: { text: string; problems?: string[]; preview?: string; done?: boolean },
    status: 200 | 400 = 200,
  ) => renderPage(c, { title: page.label, current: page.path, status }, <AboutPage c={c} {...props} />);

  pages.get('/', async (c) =>
    show(c, { text: (await deps.repos.catalogue.getAbout()) ?? '', done: c.req.query('done') === 'saved' }),
  );

  pages.post('/', async (c) => {
    const body = await c.req.parseBody();
    const typed = formText(body, 'text');
    const text = sanitiseAboutText(typed.trim());
    // Length is judged before sanitising and emptiness after it. Exactly 20000 typed characters
    // pass and 20001 do not, while a lone picture is removed, leaves nothing and is refused as
    // empty.
    const problems =
      typed.length > ABOUT_TEXT_LIMIT
        ? [`The about text may hold at most ${ABOUT_TEXT_LIMIT} characters.`]
        : text.trim() === ''
          ? ['The about text must not be empty.']
          : [];
    if (problems.length > 0) return show(c, { text: typed, problems }, 400);
    // Comes after the checks and before any write, so a preview stores nothing. Any other intent
    // saves.
    if (formText(body, 'intent') === 'preview') return show(c, { text: typed, preview: text });
    const staff = signedInStaff(c);
    // The change and its audit entry are stored together or not at all. Unchanged text writes
    // neither, yet the user still sees the saved notice.
    await deps.repos.transaction(async (trx) => {
      const before = await trx.catalogue.getAbout();
      if (before === text) return;
      await trx.catalogue.setAbout(text);
      await recordAudit(trx, {
        who: staff.username,
        action: 'change',
        entity: 'about',
        entityId: 1,
        field: 'information',
        before,
        after: text,
        at: deps.now(),
      });
    });
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the form
    // again.
    return c.redirect(`${page.path}?done=saved`, 303);
  });

  return pages;
}
