// A small multipart/form-data reader for the stand-in's uploads (the profile photo). It works on
// the whole body, already read and size-capped by the server, and refuses anything it cannot read
// with certainty: a missing or odd boundary, a part without a name, too many parts, oversized part
// headers, or a body that never closes. Part data are views on the body, never copies.

export interface MultipartPart {
  name: string;
  /** The part's filename as sent (UTF-8), or null for a plain field. */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export interface MultipartLimits {
  maxParts: number;
  maxHeaderBytes: number;
}

export const MULTIPART_LIMITS: MultipartLimits = { maxParts: 10, maxHeaderBytes: 4096 };

export type MultipartResult = { parts: MultipartPart[] } | { error: string };

// RFC 2046's boundary characters; a trailing blank is not allowed.
const BOUNDARY_CHARS = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

export function isMultipartFormData(contentType: string | undefined): boolean {
  return /^\s*multipart\/form-data\s*(;|$)/i.test(contentType ?? '');
}

/** The boundary of a multipart/form-data content type, or null when there is none or it is invalid. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!isMultipartFormData(contentType)) return null;
  const match = /;\s*boundary\s*=\s*(?:"([^"]*)"|([^\s;"]*))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2] ?? '';
  return BOUNDARY_CHARS.test(boundary) ? boundary : null;
}

const CR = 0x0d;
const LF = 0x0a;
const DASH = 0x2d;
const CRLF_CRLF = Buffer.from('\r\n\r\n');

export function parseMultipart(
  body: Buffer,
  boundary: string,
  limits: MultipartLimits = MULTIPART_LIMITS,
): MultipartResult {
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let pos: number;
  if (body.subarray(0, opening.length).equals(opening)) {
    pos = opening.length;
  } else {
    // A preamble is allowed before the first delimiter; it is ignored.
    const first = body.indexOf(delimiter);
    if (first < 0) return { error: 'no boundary found in the body' };
    pos = first + delimiter.length;
  }

  const parts: MultipartPart[] = [];
  for (;;) {
    if (body[pos] === DASH && body[pos + 1] === DASH) return { parts };
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== CR || body[pos + 1] !== LF) return { error: 'malformed boundary line' };
    pos += 2;
    if (parts.length >= limits.maxParts) return { error: `more than ${limits.maxParts} parts` };

    const next = body.indexOf(delimiter, pos);
    if (next < 0) return { error: 'body ends inside a part' };
    let headerText = '';
    let dataStart: number;
    if (body[pos] === CR && body[pos + 1] === LF) {
      dataStart = pos + 2;
    } else {
      const headerEnd = body.indexOf(CRLF_CRLF, pos);
      if (headerEnd < 0 || headerEnd > next) return { error: 'part headers not terminated' };
      if (headerEnd - pos > limits.maxHeaderBytes) return { error: 'part headers too large' };
      headerText = body.subarray(pos, headerEnd).toString('utf8');
      dataStart = headerEnd + CRLF_CRLF.length;
    }
    const part = readPartHeaders(headerText);
    if ('error' in part) return part;
    parts.push({ ...part, data: body.subarray(dataStart, next) });
    pos = next + delimiter.length;
  }
}

function readPartHeaders(text: string): Omit<MultipartPart, 'data'> | { error: string } {
  let disposition: string | null = null;
  let contentType: string | null = null;
  for (const line of text.length > 0 ? text.split('\r\n') : []) {
    const colon = line.indexOf(':');
    if (colon <= 0) return { error: 'malformed part header' };
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition') disposition = value;
    else if (name === 'content-type') contentType = value;
  }
  if (disposition === null || !/^form-data\s*(;|$)/i.test(disposition)) {
    return { error: 'part without a form-data Content-Disposition' };
  }
  const params = dispositionParams(disposition);
  const name = params.get('name');
  if (name === undefined || name.length === 0) return { error: 'part without a name' };
  return { name, filename: params.get('filename') ?? null, contentType };
}

function dispositionParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const pattern = /;\s*([A-Za-z0-9_*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;
  for (const match of value.matchAll(pattern)) {
    const key = match[1]!.toLowerCase();
    const raw = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : (match[3] ?? '');
    if (!params.has(key)) params.set(key, raw);
  }
  return params;
}
