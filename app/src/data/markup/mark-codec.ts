/*
 * Writes marks as JSON text and checks them when they are read back. `parseMarks` parses the text
 * and passes the value to `decodeMarks`, which runs each entry through `mark` and the helpers for
 * points and colours. These throw a `MarkError` carrying the path built up on the way down, and
 * `decodeMarks` turns the first one into a failed result, so bad input reaches callers as a value.
 * Decoded marks are built anew from the known fields, so extra keys are dropped.
 */
import { MARK_COLOURS, MAX_MARK_TEXT, type Mark, type MarkColour, type MarkPoint } from './mark.ts';

/** Marks read back, or what was wrong with them, with the path to the offending value. */
export type DecodedMarks =
  { readonly ok: true; readonly marks: readonly Mark[] } | { readonly ok: false; readonly error: string };

/**
 * Sets faults in the input apart from other errors, which `decodeMarks` throws on.
 */
class MarkError extends Error {}

type Fields = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function point(value: unknown, path: string): MarkPoint {
  if (!isObject(value)) throw new MarkError(`${path}: expected a point {x, y}`);
  const share = (side: 'x' | 'y') => {
    const got = value[side];
    // Written as a negated range so that NaN, for which every comparison is false, is refused too;
    // 0 and 1 themselves pass.
    if (typeof got !== 'number' || !(got >= 0 && got <= 1)) {
      throw new MarkError(`${path}.${side}: expected a number from 0 to 1, got ${JSON.stringify(got)}`);
    }
    return got;
  };
  return { x: share('x'), y: share('y') };
}

function colour(value: unknown, path: string): MarkColour {
  // An own-key check, because `in` would also accept inherited names such as "toString".
  if (typeof value === 'string' && Object.hasOwn(MARK_COLOURS, value)) return value as MarkColour;
  throw new MarkError(`${path}.colour: expected one of ${Object.keys(MARK_COLOURS).join(', ')}`);
}

function mark(value: unknown, path: string): Mark {
  if (!isObject(value)) throw new MarkError(`${path}: expected an object`);
  const kind = value.kind;
  switch (kind) {
    case 'arrow':
    case 'ellipse':
      return {
        kind,
        colour: colour(value.colour, path),
        from: point(value.from, `${path}.from`),
        to: point(value.to, `${path}.to`),
      };
    case 'line': {
      if (!Array.isArray(value.points)) throw new MarkError(`${path}.points: expected a list`);
      const points = value.points.map((item, index) => point(item, `${path}.points[${index}]`));
      return { kind, colour: colour(value.colour, path), points };
    }
    case 'text': {
      const text = value.text;
      // The limit is inclusive and counts UTF-16 units. An empty text passes, as does a line
      // without points: whether a mark can be seen is left to `isVisible`.
      if (typeof text !== 'string' || text.length > MAX_MARK_TEXT) {
        throw new MarkError(`${path}.text: expected a text of at most ${MAX_MARK_TEXT} characters`);
      }
      return { kind, colour: colour(value.colour, path), at: point(value.at, `${path}.at`), text };
    }
    default:
      throw new MarkError(`${path}.kind: unknown shape ${JSON.stringify(kind)}`);
  }
}

/** Checks a value read from outside (storage, JSON) for a list of marks; the first fault is named. */
export function decodeMarks(value: unknown): DecodedMarks {
  if (!Array.isArray(value)) return { ok: false, error: 'marks: expected a list' };
  try {
    return { ok: true, marks: value.map((item, index) => mark(item, `marks[${index}]`)) };
  } catch (error) {
    if (error instanceof MarkError) return { ok: false, error: error.message };
    throw error;
  }
}

/** The marks as JSON text. */
export function encodeMarks(marks: readonly Mark[]): string {
  return JSON.stringify(marks);
}

/** Marks from JSON text, or what was wrong with it. */
export function parseMarks(text: string): DecodedMarks {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'marks: not JSON' };
  }
  return decodeMarks(value);
}
