/*
 * Checks which charset `decodeBody` picks for a content type and what text the raw bytes then
 * become. Every case is a table row holding a label, the header value or null, the bytes and the
 * expected text.
 */
import { expect, test } from 'vitest';
import { decodeBody } from './body-text.ts';

test.each([
  [
    'UTF-8 for JSON without a charset',
    'application/json',
    utf8('{"n":"Jürgen Müßig"}'),
    '{"n":"Jürgen Müßig"}',
  ],
  ['ISO-8859-1 for plain text without a charset', 'text/plain', bytes(0x47, 0x72, 0xfc, 0xdf), 'Grüß'],
  ['ISO-8859-1, not windows-1252, without a content type', null, bytes(0x80, 0x9f), '\u0080\u009f'],
  ['the named charset', 'text/plain; charset="UTF-8"', utf8('Straße'), 'Straße'],
  ['ISO-8859-1 when it is named', 'text/plain; charset=iso-8859-1', bytes(0x80, 0xe4), '\u0080ä'],
  ['ISO-8859-1 for an unknown charset', 'application/json; charset=klingon', bytes(0xe4), 'ä'],
  ['UTF-8 by its short label', 'application/json; charset=utf8', utf8('Jürgen'), 'Jürgen'],
  [
    'US-ASCII, a high byte as U+FFFD',
    'text/plain; charset=US-ASCII',
    bytes(0x41, 0x80, 0xe4),
    'A\ufffd\ufffd',
  ],
  ['US-ASCII by its short label', 'text/plain; charset=ascii', bytes(0x41, 0xfc), 'A\ufffd'],
  // Charsets TextDecoder knows but this client does not are read as ISO-8859-1 all the same.
  ['ISO-8859-1 for windows-1252', 'text/plain; charset=windows-1252', bytes(0x80, 0xe4), '\u0080ä'],
  ['ISO-8859-1 for UTF-16', 'text/plain; charset=utf-16le', bytes(0x41, 0x00), 'A\u0000'],
  ['ISO-8859-1 for Shift_JIS', 'text/plain; charset=shift_jis', bytes(0x82, 0xa0), '\u0082\u00a0'],
])('reads the body as %s', (_name, contentType, raw, text) => {
  // Bytes 0x80 to 0x9F tell the decoders apart: 0x80 must come out as U+0080, where windows-1252
  // would give the euro sign.
  expect(decodeBody(raw, contentType)).toBe(text);
});

/**
 * A function declaration is hoisted, so the table above can call it while the module loads; a
 * `const` arrow function would not be initialised yet.
 */
function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/**
 * Spells out bytes that are not valid UTF-8, such as a lone 0xE4.
 */
function bytes(...values: number[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array(values);
}
