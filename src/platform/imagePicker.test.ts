/*
 * Pins down the pure helpers that the pickers share for sizing, type detection and file naming.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, pictureFileName, sniffImageType } from './imagePicker';

describe('fitWithin', () => {
  // The box is 1024 by 1024. For 5000 x 10 the scale is 0.2048, so 2.048 rounds to 2; for 10000 x
  // 1 the height rounds to 0 and is raised to 1. A zero side gives 0 by 0.
  it.each([
    [4000, 3000, { width: 1024, height: 768 }],
    [3000, 4000, { width: 768, height: 1024 }],
    [800, 600, { width: 800, height: 600 }],
    [5000, 10, { width: 1024, height: 2 }],
    [10000, 1, { width: 1024, height: 1 }],
    [0, 600, { width: 0, height: 0 }],
  ])('%d x %d fits as %j', (w, h, expected) => {
    expect(fitWithin(w, h, 1024, 1024)).toEqual(expected);
  });
});

describe('sniffImageType', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const ascii = (text: string) => new TextEncoder().encode(text);
  it.each([
    [bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    [bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a), 'image/png'],
    [ascii('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [ascii('GIF89a'), null],
    [bytes(), null],
  ])('%j is %s', (data, expected) => {
    expect(sniffImageType(data)).toBe(expected);
  });

  it('names the file after its type', () => {
    expect(pictureFileName('image/png')).toBe('photo.png');
    // Types without a known extension fall back to jpg.
    expect(pictureFileName('image/heic')).toBe('photo.jpg');
  });
});
