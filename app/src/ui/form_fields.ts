// Form building blocks shared by the settings and prayer screens: labelled fields whose label is
// the control's accessible name, a text area with a live counter, and a submit guard that holds
// the button while a request is under way.

import { putInSlices } from './sliced_rows.ts';

let fieldCount = 0;

export interface FieldOptions {
  label: string;
  /** The control's name in the form; also the base of its id. */
  name: string;
  type?: 'text' | 'email' | 'tel';
  required?: boolean;
  readOnly?: boolean;
  /** The browser's fill-in hint ("name", "email", "tel"). */
  autocomplete?: string;
  value?: string;
}

export interface Field<T extends HTMLElement> {
  /** The label and the control, to be placed in the form. */
  readonly element: HTMLElement;
  readonly control: T;
}

function labelled<T extends HTMLElement>(doc: Document, label: string, name: string, control: T): Field<T> {
  fieldCount += 1;
  const id = `field-${name}-${fieldCount}`;
  control.id = id;
  const wrapper = doc.createElement('div');
  wrapper.className = 'form-field';
  const caption = doc.createElement('label');
  caption.className = 'form-field__label';
  caption.htmlFor = id;
  caption.textContent = label;
  wrapper.append(caption, control);
  return { element: wrapper, control };
}

/** A labelled single-line input; validation is the browser's own (required, type). */
export function createInputField(doc: Document, options: FieldOptions): Field<HTMLInputElement> {
  const input = doc.createElement('input');
  input.className = 'form-field__control';
  input.name = options.name;
  input.type = options.type ?? 'text';
  input.required = options.required ?? false;
  input.readOnly = options.readOnly ?? false;
  if (options.autocomplete) input.autocomplete = options.autocomplete as AutoFill;
  if (options.value !== undefined) input.value = options.value;
  return labelled(doc, options.label, options.name, input);
}

/** A labelled native drop-down list. */
export function createSelectField(
  doc: Document,
  options: Pick<FieldOptions, 'label' | 'name' | 'required'>,
): Field<HTMLSelectElement> {
  const select = doc.createElement('select');
  select.className = 'form-field__control';
  select.name = options.name;
  select.required = options.required ?? false;
  return labelled(doc, options.label, options.name, select);
}

/** Replaces the drop-down's options; `selected` names the one to select, or none. */
export function setSelectOptions(
  select: HTMLSelectElement,
  values: readonly string[],
  selected?: string,
): void {
  const doc = select.ownerDocument;
  select.replaceChildren(
    ...values.map((value) => {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = value;
      return option;
    }),
  );
  select.selectedIndex = selected === undefined ? -1 : values.indexOf(selected);
}

/**
 * Options added to a drop-down in the page per step. Each step's frame restyles the new options
 * and walks the whole list once, so steps grow with the list: with 50,000 channels in this
 * machine's Chromium, 2,500 a step filled in about 3.6 s with no task over 80 ms (1,000: 5.9 s;
 * 5,000: 2.0 s with tasks to 130 ms; all at once: one task of 900 ms).
 */
export const OPTIONS_PER_SLICE = 2500;

/**
 * Fills an empty drop-down that is in the page with one option per value, a slice at a time,
 * waiting for `pause` between slices: every new option is styled in the frame after it is
 * added, and tens of thousands at once would hold the page for a second. The slice holding
 * the option at `selected` goes in first, with that option selected, so the drop-down shows
 * the right choice from the start; the other slices join before and after it in order. While
 * it fills, the drop-down is marked busy. Resolves once every option is in (never, when
 * `pause` never resolves: the screen has ended).
 */
export async function fillSelectInSlices(
  select: HTMLSelectElement,
  values: readonly string[],
  selected: number,
  pause: () => Promise<void>,
  sliceSize: number = OPTIONS_PER_SLICE,
): Promise<void> {
  const doc = select.ownerDocument;
  const first = Math.max(0, Math.min(selected, values.length - 1));
  // Earlier slices go in ascending order before the first one's first option.
  let anchor: HTMLOptionElement | null = null;
  let firstStart: number | undefined;
  const put = (start: number, end: number): void => {
    const fragment = doc.createDocumentFragment();
    for (const value of values.slice(start, end)) {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = value;
      fragment.append(option);
    }
    if (firstStart === undefined) {
      firstStart = start;
      select.append(fragment);
      select.selectedIndex = values.length === 0 ? -1 : selected - start;
      anchor = select.options[0] ?? null;
    } else if (start < firstStart) select.insertBefore(fragment, anchor);
    else select.append(fragment);
  };
  await putInSlices(select, values.length, put, pause, { sliceSize, first });
}

export interface CountedTextArea extends Field<HTMLTextAreaElement> {
  /** The counter element ("N /MAX"), announced politely. */
  readonly counter: HTMLElement;
  /** Rewrites the counter from the current text; runs on every input, typed or pasted. */
  update(): void;
}

/** Remaining characters as the counter shows them: "2000 /2000" when empty. */
export function counterText(length: number, max: number): string {
  return `${max - length} /${max}`;
}

/** A labelled text area of at most `maxLength` UTF-16 units with a remaining-length counter. */
export function createCountedTextArea(
  doc: Document,
  options: Pick<FieldOptions, 'label' | 'name' | 'required'> & { maxLength: number },
): CountedTextArea {
  const area = doc.createElement('textarea');
  area.className = 'form-field__control form-field__control--area';
  area.name = options.name;
  area.maxLength = options.maxLength;
  area.required = options.required ?? false;
  const field = labelled(doc, options.label, options.name, area);
  const counter = doc.createElement('p');
  counter.className = 'form-field__counter';
  counter.id = `${area.id}-counter`;
  counter.setAttribute('aria-live', 'polite');
  area.setAttribute('aria-describedby', counter.id);
  field.element.append(counter);
  const update = (): void => {
    counter.textContent = counterText(area.value.length, options.maxLength);
  };
  // `input` covers typing, pasting, cutting and dropping alike.
  area.addEventListener('input', update);
  update();
  return { ...field, counter, update };
}

export interface SubmitGuard {
  /** True while a submit is under way. */
  readonly busy: boolean;
  /**
   * Runs `send` unless one is already under way; the button stays disabled until the promise
   * settles, whichever way. Answers false when the call was refused because one was running.
   */
  run(send: () => Promise<unknown>): boolean;
}

/** One submit at a time: a second press while the first is under way sends nothing. */
export function createSubmitGuard(button: HTMLButtonElement): SubmitGuard {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    run(send) {
      if (busy) return false;
      busy = true;
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
      const release = (): void => {
        busy = false;
        button.disabled = false;
        button.removeAttribute('aria-busy');
      };
      send().then(release, release);
      return true;
    },
  };
}
