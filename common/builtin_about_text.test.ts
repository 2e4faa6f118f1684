/*
 * Pins the built-in about text's length, characters, name count and closing, so an edit to the
 * prose may need new numbers here.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_ABOUT_TEXT } from './builtin_about_text.ts';

describe('BUILTIN_ABOUT_TEXT', () => {
  it('is one paragraph of 2,748 characters', () => {
    expect(BUILTIN_ABOUT_TEXT).toHaveLength(2748);
    expect(BUILTIN_ABOUT_TEXT).not.toMatch(/\n/);
    expect(BUILTIN_ABOUT_TEXT).toBe(BUILTIN_ABOUT_TEXT.trim());
  });

  it('names the channel by its full name fourteen times', () => {
    // A name that occurs n times splits the text into n + 1 pieces, so fourteen give 15.
    expect(BUILTIN_ABOUT_TEXT.split('Zelit TV')).toHaveLength(15);
  });

  it('holds no markup and only typographic quotes and dashes', () => {
    expect(BUILTIN_ABOUT_TEXT).not.toMatch(/[<>&]/);
    expect(BUILTIN_ABOUT_TEXT).not.toMatch(/['"]| - /);
    expect(BUILTIN_ABOUT_TEXT).toMatch(/’/);
    expect(BUILTIN_ABOUT_TEXT).toMatch(/“[^”]+”/);
    expect(BUILTIN_ABOUT_TEXT).toMatch(/ — /);
  });

  it('ends with its invitation to carriers', () => {
    // The lookbehind keeps the end mark, and a closing ” after it, with its sentence.
    const sentences = BUILTIN_ABOUT_TEXT.split(/(?<=[.!?]”?) /);
    expect(sentences.length).toBeGreaterThanOrEqual(20);
    expect(sentences.slice(-2).join(' ')).toMatch(/cable and satellite operators/);
  });
});
