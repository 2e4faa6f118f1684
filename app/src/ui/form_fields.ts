// Form building blocks shared by the settings and prayer screens: labelled fields whose label is
// the control's accessible name, a text area with a live counter, and a submit guard that holds
// the button while a request is under way.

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
