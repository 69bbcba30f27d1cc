/*
 * Feeds isPicture small files made in memory and checks that the answer follows the leading bytes,
 * not the declared type.
 */
import { describe, expect, it } from 'vitest';
import { isPicture } from './picture-check.js';
import { pictureFixture } from './testing.js';

const bytes = (...values: number[]): Blob => new Blob([new Uint8Array(values)]);
/**
 * Blob stores strings as UTF-8, where characters below U+0080 take one byte each. The escapes
 * therefore keep the offsets: four bytes, then "ftyp" at 4 and the brand at 8.
 */
const text = (content: string, type = ''): Blob => new Blob([content], { type });

describe('isPicture', () => {
  it.each<[string, Blob, boolean]>([
    ['a JPEG', pictureFixture(), true],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), true],
    ['a GIF', text('GIF89a....'), true],
    ['a WebP', text('RIFF\u0001\u0002\u0003\u0004WEBPVP8 '), true],
    ['a HEIC photo', text('\u0000\u0000\u0000\u0018ftypheic\u0000\u0000'), true],
    ['an MP4 video', text('\u0000\u0000\u0000\u0018ftypisom\u0000\u0000'), false],
    ['a PDF', text('%PDF-1.7\n', 'application/pdf'), false],
    ['text declared as a JPEG', text('hello there', 'image/jpeg'), false],
    ['a RIFF that is a WAV', text('RIFF\u0001\u0002\u0003\u0004WAVEfmt '), false],
    ['an empty file', new Blob([]), false],
  ])('%s: %s', async (_name, file, expected) => {
    expect(await isPicture(file)).toBe(expected);
  });
});
