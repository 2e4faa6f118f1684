import type { Child } from 'hono/jsx';
import type { ConsoleContext } from './context.ts';
import { CsrfField } from './csrf.tsx';

// Pieces the content pages share: the refusal message, the removal button, the form text
// fields and the preview of markup, shown as the app will show it (without script: the form's
// "Preview" button posts and the page comes back with it).

/** The problems of a refused form, or nothing. */
export const Problems = ({ problems }: { problems: readonly string[] }) =>
  problems.length === 0 ? null : (
    <div class="error" role="alert">
      {problems.length === 1 ? (
        <p>{problems[0]}</p>
      ) : (
        <ul>
          {problems.map((problem) => (
            <li>{problem}</li>
          ))}
        </ul>
      )}
    </div>
  );

/** A one-button form that posts to `action`: "Remove" and the like. */
export const ActionButton = ({
  c,
  action,
  label,
  describedBy,
}: {
  c: ConsoleContext;
  action: string;
  label: string;
  /** What the button acts on, for its accessible name. */
  describedBy?: string;
}) => (
  <form method="post" action={action} class="inline">
    <CsrfField token={c.get('csrfToken')} />
    <button type="submit" class="secondary" aria-label={describedBy ? `${label} ${describedBy}` : label}>
      {label}
    </button>
  </form>
);

/** A form's "Preview" button (the page comes back with the preview) and its own button. */
export const PreviewButtons = ({ submit }: { submit: string }) => (
  <p class="buttons">
    <button type="submit" name="intent" value="preview" class="secondary">
      Preview
    </button>{' '}
    <button type="submit">{submit}</button>
  </p>
);

/**
 * Markup that went through the shared sanitiser (sanitise*Text), shown as markup: only
 * formatting tags without attributes can be in it.
 */
export const MarkupPreview = ({ title, sanitised }: { title: string; sanitised: string }) => (
  <section aria-label={title} class="preview">
    <h2>{title}</h2>
    <div class="preview-box" dangerouslySetInnerHTML={{ __html: sanitised }} />
  </section>
);

/** A positive whole number from a path or field; null otherwise. */
export function idOf(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}

export type { Child };
