// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  counterText,
  createCountedTextArea,
  createInputField,
  createSelectField,
  createSubmitGuard,
  fillSelectInSlices,
  setSelectOptions,
} from './form_fields.ts';

afterEach(() => document.body.replaceChildren());

describe('labelled fields', () => {
  it('names each control by its label', () => {
    const field = createInputField(document, {
      label: 'Email ID',
      name: 'email',
      type: 'email',
      required: true,
    });
    document.body.append(field.element);
    const label = field.element.querySelector('label');
    // The label is tied to the control by id, so the two must match for the name to be announced
    // and for a click on the label to reach the control.
    expect(label?.htmlFor).toBe(field.control.id);
    expect(label?.textContent).toBe('Email ID');
    expect(field.control.type).toBe('email');
    expect(field.control.required).toBe(true);
  });

  it('gives two fields of one name distinct ids', () => {
    const a = createInputField(document, { label: 'Name', name: 'name' });
    const b = createInputField(document, { label: 'Name', name: 'name' });
    // If the id came from the name alone, both labels would point at the first field.
    expect(a.control.id).not.toBe(b.control.id);
  });

  // Each row is [values, selected, expected index]. "Far" is a prefix of "Far East" and still
  // gives -1, so the whole string has to match. With nothing selected the index is also -1, not
  // the first option a browser would pick by default.
  it.each([
    [['Africa', 'Far East'], 'Far East', 1],
    [['Africa', 'Far East'], 'Far', -1],
    [['Africa'], undefined, -1],
  ])('selects %j at %s exactly', (values, selected, index) => {
    const field = createSelectField(document, { label: 'Prefered Country', name: 'channel' });
    setSelectOptions(field.control, values, selected);
    expect(field.control.selectedIndex).toBe(index);
  });
});

describe('a drop-down filled in slices', () => {
  /** A fill whose pauses the test releases one at a time. */
  function slicedFill(values: readonly string[], selected: number, sliceSize: number) {
    const select = document.createElement('select');
    document.body.append(select);
    const waiting: (() => void)[] = [];
    // The promise is kept, not awaited, so a test can look at the select as it stands before the
    // first pause is released.
    const done = fillSelectInSlices(
      select,
      values,
      selected,
      () => new Promise((go) => waiting.push(go)),
      sliceSize,
    );
    const release = async () => {
      // Each resolved pause lets the fill go on and ask for its next one. The two microtask turns
      // give it time to do so before the length is read again; otherwise the loop could end early
      // and the await below would never finish.
      while (waiting.length > 0) {
        waiting.shift()?.();
        await Promise.resolve();
        await Promise.resolve();
      }
      await done;
    };
    return { select, release, pending: () => waiting.length };
  }
  const names = (count: number) => Array.from({ length: count }, (_, index) => `C${index}`);
  const values = (select: HTMLSelectElement) => [...select.options].map((option) => option.value);

  // Each row is name, count, selected index, slice size and first slice shown. Slices start at
  // multiples of the size: index 5 with size 3 falls in the slice from 3 to 5, and index 9 in the
  // one from 9, which holds just C9 because the list ends there.
  it.each<[string, number, number, number, string[]]>([
    ['the preferred slice first, in the middle', 10, 5, 3, ['C3', 'C4', 'C5']],
    ['the first slice', 10, 0, 3, ['C0', 'C1', 'C2']],
    ['the last, short slice', 10, 9, 3, ['C9']],
    ['one slice only', 3, 1, 5, ['C0', 'C1', 'C2']],
  ])(
    '%s: shows the choice at once, ends with every option in order',
    async (_what, count, selected, size, first) => {
      const fill = slicedFill(names(count), selected, size);
      expect(values(fill.select)).toEqual(first);
      expect(fill.select.value).toBe(`C${selected}`);
      // The select is marked busy only while options are still to come: 10 exceeds 3, but 3 does
      // not exceed 5.
      expect(fill.select.getAttribute('aria-busy')).toBe(count > size ? 'true' : null);
      await fill.release();
      // Options before the first slice shown have to be inserted ahead of it, and doing so must
      // not move the selection.
      expect(values(fill.select)).toEqual(names(count));
      expect(fill.select.value).toBe(`C${selected}`);
      expect(fill.select.hasAttribute('aria-busy')).toBe(false);
    },
  );

  it("keeps the viewer's choice made while it fills", async () => {
    const fill = slicedFill(names(10), 5, 3);
    // C4 is in the first slice, C3 to C5, so it can be chosen before any pause is released.
    fill.select.value = 'C4';
    await fill.release();
    expect(fill.select.value).toBe('C4');
  });

  it('an empty list selects nothing; a screen that ended stops between slices', async () => {
    const empty = slicedFill([], 0, 3);
    await empty.release();
    expect(empty.select.selectedIndex).toBe(-1);
    const select = document.createElement('select');
    // This pause never resolves, so the promise never settles and must not be awaited.
    void fillSelectInSlices(select, names(10), 0, () => new Promise(() => undefined), 3);
    await Promise.resolve();
    expect(values(select)).toEqual(['C0', 'C1', 'C2']);
  });
});

describe('counted text area', () => {
  it.each([
    [0, '2000 /2000'],
    [1, '1999 /2000'],
    [2000, '0 /2000'],
  ])('%i units used reads %s', (length, text) => {
    expect(counterText(length, 2000)).toBe(text);
  });

  it('follows pasted text as well as typed text', () => {
    const area = createCountedTextArea(document, { label: 'Message', name: 'message', maxLength: 2000 });
    expect(area.counter.textContent).toBe('2000 /2000');
    // The markup counts as plain characters: 18 in all, leaving 1982.
    area.control.value = 'pasted <b>text</b>';
    // Setting the value from script fires no input event, so the test sends one.
    area.control.dispatchEvent(new Event('input'));
    expect(area.counter.textContent).toBe(`${2000 - 18} /2000`);
    expect(area.counter.getAttribute('aria-live')).toBe('polite');
  });
});

describe('submit guard', () => {
  it('sends once while busy and frees the button however the send ends', async () => {
    const button = document.createElement('button');
    const guard = createSubmitGuard(button);
    // The promise's executor runs at once, so finish is assigned before its first use, which the
    // compiler cannot tell.
    let finish!: (ok: boolean) => void;
    const sent = new Promise<boolean>((resolve, reject) => {
      finish = (ok) => (ok ? resolve(true) : reject(new Error('failed')));
    });
    expect(guard.run(() => sent)).toBe(true);
    // A refused run returns false and leaves the first send in progress.
    expect(guard.run(() => Promise.resolve())).toBe(false);
    expect(button.disabled).toBe(true);
    // The send ends in a rejection, so the checks below show that a failure frees the button too.
    finish(false);
    await sent.catch(() => undefined);
    // One more microtask turn lets the guard's own handling of the rejection run before the button
    // is checked.
    await Promise.resolve();
    expect(button.disabled).toBe(false);
    expect(guard.busy).toBe(false);
    expect(guard.run(() => Promise.resolve())).toBe(true);
  });
});
