/*
 * Checks the multipart reader in two steps, as callers use it: first the boundary is taken from
 * the content type, then a whole body is split with it. Bodies are built from lines, so a case
 * shows its bytes nearly as sent. Accepted bodies are compared part by part, down to the data
 * bytes, and refused ones must give an error instead of parts.
 */
import { describe, expect, it } from 'vitest';
import { multipartBoundary, parseMultipart } from './multipart';

/**
 * The bodies below spell this boundary out, so both must change together.
 */
const B = 'XyZ-123';
const body = (...lines: string[]) => Buffer.from(lines.join('\r\n'), 'utf8');
/**
 * The closing empty line becomes the blank line that ends the headers once joined, so the next
 * element given to body() starts the data.
 */
const photoPart = [
  '--XyZ-123',
  'Content-Disposition: form-data; name="photo"; filename="a.jpg"',
  'Content-Type: image/jpeg',
  '',
];

describe('multipartBoundary', () => {
  // A boundary holds 1 to 70 characters, so 71 is refused; a blank may stand inside it but not at
  // its end.
  it.each([
    ['multipart/form-data; boundary=XyZ-123', 'XyZ-123'],
    ['Multipart/Form-Data;boundary="quoted: boundary"', 'quoted: boundary'],
    ['multipart/form-data; charset=utf-8; boundary=abc', 'abc'],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=', null],
    [`multipart/form-data; boundary=${'a'.repeat(71)}`, null],
    ['multipart/form-data; boundary="ends with blank "', null],
    ['multipart/mixed; boundary=abc', null],
    ['application/json', null],
    [undefined, null],
  ])('%s -> %s', (type, boundary) => {
    expect(multipartBoundary(type)).toBe(boundary);
  });
});

describe('parseMultipart', () => {
  it('reads fields and files, keeping data bytes exactly (line breaks and near-boundaries included)', () => {
    // Differs from the real delimiter only at its last character, "3". The blank line inside must
    // not be taken for the end of the headers, which is the first one after the boundary line.
    const data = 'line1\r\n--XyZ-12 not quite\r\n\r\n--';
    const result = parseMultipart(
      body(
        'preamble to ignore',
        '--XyZ-123',
        'Content-Disposition: form-data; name="note"',
        '',
        'Aïssa',
        ...photoPart,
        data,
        '--XyZ-123--',
        'epilogue',
      ),
      B,
    );
    // The line break before a boundary belongs to the delimiter, so neither part's data ends with
    // one.
    expect(result).toEqual({
      parts: [
        { name: 'note', filename: null, contentType: null, data: Buffer.from('Aïssa') },
        { name: 'photo', filename: 'a.jpg', contentType: 'image/jpeg', data: Buffer.from(data) },
      ],
    });
  });

  it('reads escaped quotes in a filename and an empty file', () => {
    // The two empty lines leave the delimiter right where the data would start, giving zero bytes.
    const result = parseMultipart(
      body(
        '--XyZ-123',
        'content-disposition: form-data; name="photo"; filename="my \\"best\\".png"',
        '',
        '',
        '--XyZ-123--',
      ),
      B,
    );
    expect(result).toEqual({
      parts: [{ name: 'photo', filename: 'my "best".png', contentType: null, data: Buffer.alloc(0) }],
    });
  });

  // Each row fails at its own check: eleven parts stop at the eleventh boundary line, once ten are
  // stored, and the 5000-letter name pushes the headers past 4096 bytes.
  it.each([
    ['no boundary at all', body('just text')],
    ['a body that never closes', body(...photoPart, 'data without an end')],
    ['a part without headers', body('--XyZ-123', '', 'data', '--XyZ-123--')],
    ['a part without a name', body('--XyZ-123', 'Content-Disposition: form-data', '', 'x', '--XyZ-123--')],
    [
      'a disposition other than form-data',
      body('--XyZ-123', 'Content-Disposition: attachment; name="a"', '', 'x', '--XyZ-123--'),
    ],
    [
      'a header line without a colon',
      body('--XyZ-123', 'Content-Disposition form-data; name="a"', '', 'x', '--XyZ-123--'),
    ],
    ['headers that never end', body('--XyZ-123', 'Content-Disposition: form-data; name="a"', '--XyZ-123--')],
    [
      'oversized part headers',
      body('--XyZ-123', `Content-Disposition: form-data; name="${'a'.repeat(5000)}"`, '', 'x', '--XyZ-123--'),
    ],
    [
      'garbage after a boundary',
      body('--XyZ-123junk', 'Content-Disposition: form-data; name="a"', '', 'x', '--XyZ-123--'),
    ],
    [
      'more than 10 parts',
      body(
        ...Array.from(
          { length: 11 },
          (_, i) => `--XyZ-123\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv`,
        ),
        '--XyZ-123--',
      ),
    ],
  ])('refuses %s', (_n, raw) => {
    // Any message will do, so wording may change freely, but a result that also carried parts
    // would fail.
    expect(parseMultipart(raw, B)).toEqual({ error: expect.any(String) });
  });
});
