/*
 * Lets staff upload, edit and withdraw the pictures of the carousel. Each POST checks its input
 * first, then writes the banner and its audit row in one transaction, and answers with a redirect
 * whose "done" code selects the notice on the next page. Input that fails a check draws the same
 * page again with status 400 and the problems listed, before anything is written. Removing a
 * banner sets a flag on its row, so removed banners stay in the list without their forms.
 */
import { Hono } from 'hono';
import { BANNER_UPLOAD_LIMIT, checkBannerUpload } from '../content/banner_upload.ts';
import type { StoredBanner } from '../data/catalogue_repository.ts';
import { requireRole } from './access.tsx';
import { recordAudit } from './audit.ts';
import { ActionButton, idOf, Problems } from './content_forms.tsx';
import { formText, Message } from './page_parts.tsx';
import { signedInStaff, type ConsoleContext, type ConsoleDeps, type ConsoleEnv } from './context.ts';
import { CsrfField } from './csrf.tsx';
import { renderPage } from './layout.tsx';
import { CONSOLE_PAGES } from './roles.ts';

// "Banners": the home screen's carousel. A picture is uploaded with its order and link; a
// banner is removed by its delete flag, so phones drop it at their next start.

const page = CONSOLE_PAGES.banners;
/**
 * The two values of delete_flag that this page works with. Save and remove both require CURRENT,
 * so a withdrawn banner cannot be changed or brought back from here.
 */
const CURRENT = 'N';
const WITHDRAWN = 'Y';
const LINK_LIMIT = 500;
const ORDER_LIMIT = 9999;
/**
 * Keyed by the code in the redirect's query. The address carries the code and the wording stays
 * here, so text put into the address is not shown as a notice.
 */
const DONE: Record<string, string> = {
  added: 'The banner was added.',
  saved: 'The banner was saved.',
  removed: 'The banner was removed; phones drop it at their next start.',
};
/**
 * The keys have to cover the reasons checkBannerUpload can give, since the upload route uses the
 * reason as the index; the const type lets the compiler notice a missing one.
 */
const UPLOAD_PROBLEMS = {
  empty: 'Choose a picture to upload.',
  'too-large': 'The picture is larger than 2 MB.',
  'not-a-picture': 'The file is not a JPEG, PNG or WebP picture.',
} as const;

/**
 * A checked value or the sentence to show. Returning the problem instead of throwing lets a route
 * gather the problems of several fields into one answer.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

/** An address of the web, or nothing. */
function checkLink(text: string): Checked<string> {
  const link = text.trim();
  // A link is optional: blank text is valid and is stored as an empty string.
  if (link === '') return { ok: true, value: '' };
  if (link.length > LINK_LIMIT)
    return { ok: false, problem: `Link may hold at most ${LINK_LIMIT} characters.` };
  try {
    const url = new URL(link);
    // The scheme test keeps out addresses such as javascript: or data:, which also parse as URLs.
    // What is kept is the parser's normalised form, so it can differ from what was typed: a bare
    // host gains a trailing slash.
    if (url.protocol === 'https:' || url.protocol === 'http:') return { ok: true, value: url.href };
  } catch {
    // Not an address at all: the same answer.
  }
  return { ok: false, problem: 'Link must be an address starting with https:// or http://.' };
}

/**
 * Blank text gives the fallback, which each route picks for itself: the number of stored banners
 * on upload, the present position on save.
 */
function checkOrder(text: string, fallback: number): Checked<number> {
  if (text.trim() === '') return { ok: true, value: fallback };
  const order = Number(text);
  // The pattern is needed beside the number: "1e3" is 1000 to Number but is refused here, as are
  // "-1" and "2.5", while "0012" passes as 12. It also stops at four digits, so a higher
  // ORDER_LIMIT would need a wider pattern.
  return /^\d{1,4}$/.test(text.trim()) && order <= ORDER_LIMIT
    ? { ok: true, value: order }
    : { ok: false, problem: `Order must be a whole number from 0 to ${ORDER_LIMIT}.` };
}

/** A banner's place in the carousel: optional on upload (it goes last), kept when saved. */
const OrderField = ({ position }: { position?: number }) => (
  <label>
    Order
    <input
      type="number"
      name="order"
      min="0"
      max={String(ORDER_LIMIT)}
      inputmode="numeric"
      value={position === undefined ? undefined : String(position)}
      required={position !== undefined}
    />
  </label>
);

/**
 * The upload form has to be multipart, or the browser would send the picture's name without its
 * bytes. The browser-side limits on the fields are a convenience; the routes check again.
 */
function BannerPage(props: {
  c: ConsoleContext;
  banners: readonly StoredBanner[];
  problems?: readonly string[];
  done?: string;
}) {
  const { c } = props;
  return (
    <>
      <Message notice={props.done} />
      <h2>Upload a banner</h2>
      <Problems problems={props.problems ?? []} />
      <form method="post" action={`${page.path}/upload`} enctype="multipart/form-data">
        <CsrfField token={c.get('csrfToken')} />
        <label>
          Picture
          <input
            type="file"
            name="picture"
            accept="image/jpeg,image/png,image/webp"
            required
            aria-describedby="picture-hint"
          />
        </label>
        <p id="picture-hint" class="hint">
          JPEG, PNG or WebP, at most 2 MB.
        </p>
        <OrderField />
        <label>
          Link
          <input type="url" name="link" maxlength={LINK_LIMIT} />
        </label>
        <button type="submit">Upload banner</button>
      </form>
      <h2>Banners</h2>
      {props.banners.length === 0 ? (
        <p>There are no banners.</p>
      ) : (
        props.banners.map((banner) => <BannerEntry c={c} banner={banner} />)
      )}
    </>
  );
}

/**
 * Draws one stored banner. A current one gets two separate forms, so pressing Remove does not
 * submit edits typed into the fields; a removed one keeps its picture and shows a note instead.
 */
function BannerEntry({ c, banner }: { c: ConsoleContext; banner: StoredBanner }) {
  const name = `Banner ${banner.id}`;
  const current = banner.delete_flag === CURRENT;
  return (
    <fieldset>
      <legend>
        {name}
        {current ? '' : ' (removed)'}
      </legend>
      <img class="thumb" src={`/web/banner/${encodeURIComponent(banner.image)}`} alt={name} />
      {current ? (
        <>
          <form method="post" action={`${page.path}/${banner.id}/save`}>
            <CsrfField token={c.get('csrfToken')} />
            <OrderField position={banner.position} />
            <label>
              Link
              <input type="url" name="link" maxlength={LINK_LIMIT} value={banner.url} />
            </label>
            <button type="submit" aria-label={`Save ${name}`}>
              Save
            </button>
          </form>
          <ActionButton c={c} action={`${page.path}/${banner.id}/remove`} label="Remove" describedBy={name} />
        </>
      ) : (
        <p>Removed: phones drop it at their next start.</p>
      )}
    </fieldset>
  );
}

export function bannerPages(deps: ConsoleDeps): Hono<ConsoleEnv> {
  const pages = new Hono<ConsoleEnv>();
  // Has to stand before the routes, because Hono runs handlers in the order of registration; it
  // covers the POST routes as well as the page.
  pages.use('*', requireRole(...page.roles));

  // Shared by the page and by the refusals. The banners are read again at each call, so after a
  // refused save the fields show the stored values and not the ones just typed.
  const show = async (
    c: ConsoleContext,
    extra: { problems?: string[]; done?: string },
    status: 200 | 400 = 200,
  ) =>
    renderPage(
      c,
      { title: page.label, current: page.path, status },
      <BannerPage c={c} banners={await deps.repos.catalogue.listStoredBanners()} {...extra} />,
    );

  pages.get('/', (c) => {
    const done = DONE[c.req.query('done') ?? ''];
    return show(c, done ? { done } : {});
  });

  pages.post('/upload', async (c) => {
    const body = await c.req.parseBody();
    const picture = body.picture;
    // Size is looked at before the bytes are copied into an array. Null stands for both no file
    // and a file over the limit, and the next step tells these apart.
    const bytes =
      picture instanceof File && picture.size <= BANNER_UPLOAD_LIMIT
        ? new Uint8Array(await picture.arrayBuffer())
        : null;
    // An oversized file gets its reason here, as its bytes were not read. A missing one goes to
    // the check as an empty array, so it is reported like other unusable uploads.
    const upload =
      picture instanceof File && picture.size > BANNER_UPLOAD_LIMIT
        ? ({ ok: false, reason: 'too-large' } as const)
        : checkBannerUpload(bytes ?? new Uint8Array());
    const existing = await deps.repos.catalogue.listStoredBanners();
    // The count includes removed banners: with three current and two removed, a blank order
    // becomes 5.
    const order = checkOrder(formText(body, 'order'), existing.length);
    const link = checkLink(formText(body, 'link'));
    const problems = [
      ...(upload.ok ? [] : [UPLOAD_PROBLEMS[upload.reason]]),
      ...(order.ok ? [] : [order.problem]),
      ...(link.ok ? [] : [link.problem]),
    ];
    // Problems from all three checks are shown together. The null test matches no further case,
    // but it tells the compiler that bytes is present from here on.
    if (!upload.ok || !order.ok || !link.ok || bytes === null) return show(c, { problems }, 400);
    // Stored ahead of the transaction, so that a committed row does not name a picture still to be
    // written.
    const image = await deps.banners.store(bytes, upload.type);
    const staff = signedInStaff(c);
    await deps.repos.transaction(async (trx) => {
      const id = await trx.catalogue.addBanner({ image, url: link.value, position: order.value });
      await recordAudit(trx, {
        who: staff.username,
        action: 'add',
        entity: 'banner',
        entityId: id,
        field: 'image',
        after: `${image} | order ${order.value} | ${link.value}`,
        at: deps.now(),
      });
    });
    // 303 makes the browser follow with a GET, so reloading the resulting page does not upload the
    // picture a second time.
    return c.redirect(`${page.path}?done=added`, 303);
  });

  pages.post('/:id/save', async (c) => {
    const id = idOf(c.req.param('id'));
    const body = await c.req.parseBody();
    const banner = id === null ? undefined : await deps.repos.catalogue.findBanner(id);
    // Covers an address without a usable id, an unknown banner, and one that somebody else removed
    // while this page was open.
    if (!banner || banner.delete_flag !== CURRENT)
      return show(c, { problems: ['That banner is not there any more.'] }, 400);
    // Blank fields differ here: a blank order keeps the present position, whereas a blank link
    // clears the stored one.
    const order = checkOrder(formText(body, 'order'), banner.position);
    const link = checkLink(formText(body, 'link'));
    if (!order.ok || !link.ok) {
      return show(
        c,
        { problems: [...(order.ok ? [] : [order.problem]), ...(link.ok ? [] : [link.problem])] },
        400,
      );
    }
    const staff = signedInStaff(c);
    await deps.repos.transaction(async (trx) => {
      // One audit row for each field that really changed. Moving a banner from 2 to 5 with the
      // same link logs position alone, and saving without a change logs nothing, though the update
      // still runs.
      const changes = [
        { field: 'position', before: String(banner.position), after: String(order.value) },
        { field: 'url', before: banner.url, after: link.value },
      ].filter((change) => change.before !== change.after);
      await trx.catalogue.updateBanner(banner.id, { position: order.value, url: link.value });
      for (const change of changes) {
        await recordAudit(trx, {
          who: staff.username,
          action: 'change',
          entity: 'banner',
          entityId: banner.id,
          ...change,
          at: deps.now(),
        });
      }
    });
    return c.redirect(`${page.path}?done=saved`, 303);
  });

  pages.post('/:id/remove', async (c) => {
    const id = idOf(c.req.param('id'));
    const banner = id === null ? undefined : await deps.repos.catalogue.findBanner(id);
    // A second press on Remove ends here with a 400, so the log does not gain another row for the
    // same removal.
    if (!banner || banner.delete_flag !== CURRENT)
      return show(c, { problems: ['That banner is not there any more.'] }, 400);
    const staff = signedInStaff(c);
    await deps.repos.transaction(async (trx) => {
      // The flag is the one column touched; row, picture name, link and position remain as they
      // were, which is how the list can still show the banner.
      await trx.catalogue.updateBanner(banner.id, { delete_flag: WITHDRAWN });
      await recordAudit(trx, {
        who: staff.username,
        action: 'remove',
        entity: 'banner',
        entityId: banner.id,
        field: 'delete_flag',
        before: banner.delete_flag,
        after: WITHDRAWN,
        at: deps.now(),
      });
    });
    return c.redirect(`${page.path}?done=removed`, 303);
  });

  return pages;
}
