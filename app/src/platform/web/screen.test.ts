/*
 * Pins down rounding to quarter turns and wrapping: 89.6 becomes 90, -180 becomes 180, 270 becomes
 * -90.
 */
import { describe, expect, it } from 'vitest';
import { normaliseAngle } from './screen.ts';

describe('normaliseAngle', () => {
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, -90],
    [-90, -90],
    [360, 0],
    [-180, 180],
    [89.6, 90],
  ])('%d° reads as %d°', (angle, expected) => {
    expect(normaliseAngle(angle)).toBe(expected);
  });
});
