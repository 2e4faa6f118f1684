// The files of the pages a page leads to (the start screen to the home screens), fetched ahead
// into the HTTP cache while the page waits. The build holds their prefetch links in a template
// (`scripts/build/page_preloads.ts`); the page puts them into its head once it has been built,
// so that they come after its own first and largest paint. Nothing here imports anything.

/** The template's attribute. */
export const NEXT_PAGES_TEMPLATE = 'data-next-pages';

/** Puts the held prefetch links into the head (once: the template goes with them). */
export function fetchNextPagesAhead(doc: Document): void {
  for (const template of doc.querySelectorAll<HTMLTemplateElement>(`template[${NEXT_PAGES_TEMPLATE}]`)) {
    doc.head.append(template.content);
    template.remove();
  }
}
