// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  counterText,
  createCountedTextArea,
  createInputField,
  createSelectField,
  createSubmitGuard,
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
    expect(label?.htmlFor).toBe(field.control.id);
    expect(label?.textContent).toBe('Email ID');
    expect(field.control.type).toBe('email');
    expect(field.control.required).toBe(true);
  });

  it('gives two fields of one name distinct ids', () => {
    const a = createInputField(document, { label: 'Name', name: 'name' });
    const b = createInputField(document, { label: 'Name', name: 'name' });
    expect(a.control.id).not.toBe(b.control.id);
  });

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
    area.control.value = 'pasted <b>text</b>';
    area.control.dispatchEvent(new Event('input'));
    expect(area.counter.textContent).toBe(`${2000 - 18} /2000`);
    expect(area.counter.getAttribute('aria-live')).toBe('polite');
  });
});

describe('submit guard', () => {
  it('sends once while busy and frees the button however the send ends', async () => {
    const button = document.createElement('button');
    const guard = createSubmitGuard(button);
    let finish!: (ok: boolean) => void;
    const sent = new Promise<boolean>((resolve, reject) => {
      finish = (ok) => (ok ? resolve(true) : reject(new Error('failed')));
    });
    expect(guard.run(() => sent)).toBe(true);
    expect(guard.run(() => Promise.resolve())).toBe(false);
    expect(button.disabled).toBe(true);
    finish(false);
    await sent.catch(() => undefined);
    await Promise.resolve();
    expect(button.disabled).toBe(false);
    expect(guard.busy).toBe(false);
    expect(guard.run(() => Promise.resolve())).toBe(true);
  });
});
