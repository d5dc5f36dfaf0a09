/*
 * Checks the stored form of marks and the small geometry rules they depend on. The sample list
 * `all` holds one mark of each kind and serves as the valid case throughout: the round trip
 * encodes it, the decoder cases damage single entries of it, and undo and visibility start from
 * it. Error texts are compared in part, but the path at their front is spelled out in every
 * decoder case.
 */
import { describe, expect, test } from 'vitest';
import { isVisible, type Mark, normalise, strokeWidth, undoMark } from './mark.ts';
import { decodeMarks, encodeMarks, parseMarks } from './mark-codec.ts';

/**
 * The order matters, since later cases pick the arrow, the ellipse and the text by index. The
 * ellipse reaches from 0 to 1, so both limits of a point are covered.
 */
const all: readonly Mark[] = [
  { kind: 'arrow', colour: 'red', from: { x: 0.1, y: 0.2 }, to: { x: 0.5, y: 0.6 } },
  { kind: 'ellipse', colour: 'yellow', from: { x: 0, y: 0 }, to: { x: 1, y: 1 } },
  {
    kind: 'line',
    colour: 'white',
    points: [
      { x: 0.3, y: 0.3 },
      { x: 0.31, y: 0.35 },
    ],
  },
  { kind: 'text', colour: 'red', at: { x: 0.5, y: 0.5 }, text: 'Leck hier' },
];

describe('marks', () => {
  test('every shape survives a JSON round trip unchanged', () => {
    expect(parseMarks(encodeMarks(all))).toEqual({ ok: true, marks: all });
  });

  test.each([
    ['not a list', { marks: [] }, 'marks: expected a list'],
    ['an unknown shape', [{ kind: 'star', colour: 'red' }], 'marks[0].kind: unknown shape "star"'],
    [
      'an unknown colour',
      [{ ...all[0], colour: 'blue' }],
      'marks[0].colour: expected one of red, yellow, white',
    ],
    [
      'a point off the photo',
      [all[1], { ...all[0], to: { x: 1.2, y: 0 } }],
      'marks[1].to.x: expected a number from 0 to 1, got 1.2',
    ],
    [
      'a missing coordinate',
      [{ ...all[0], from: { x: 0.1 } }],
      'marks[0].from.y: expected a number from 0 to 1',
    ],
    [
      'a bad point in a line',
      [{ kind: 'line', colour: 'white', points: [{ x: 0, y: 0 }, null] }],
      'marks[0].points[1]: expected a point',
    ],
    ['a text that is not one', [{ ...all[3], text: 7 }], 'marks[0].text: expected a text'],
  ])('the decoder names what is wrong: %s', (_case, value, error) => {
    const decoded = decodeMarks(value);
    expect(decoded.ok).toBe(false);
    // The `if` only narrows the type; the line before it makes sure that it is entered.
    if (!decoded.ok) expect(decoded.error).toContain(error);
  });

  test('text that is not JSON is refused, not thrown', () => {
    expect(parseMarks('{"kind":')).toEqual({ ok: false, error: 'marks: not JSON' });
  });

  test('points are shares of the photo, held inside it', () => {
    expect(normalise(200, 150, 400, 300)).toEqual({ x: 0.5, y: 0.5 });
    // -20 / 400 = -0.05 is raised to 0, and 900 / 300 = 3 is cut to 1.
    expect(normalise(-20, 900, 400, 300)).toEqual({ x: 0, y: 1 });
    // A box without a size gives the corner instead of a division by zero.
    expect(normalise(10, 10, 0, 0)).toEqual({ x: 0, y: 0 });
  });

  test('the stroke scales with the picture and stays visible on a small one', () => {
    expect(strokeWidth(1024, 768) / strokeWidth(512, 384)).toBeCloseTo(2);
    // 270 * 0.018 = 4.86, still above the lower limit of 4 pixels.
    expect(strokeWidth(360, 270)).toBeGreaterThanOrEqual(4);
    // The same share of the shorter side whichever way the photo is turned.
    expect(strokeWidth(768, 1024)).toBe(strokeWidth(1024, 768));
  });

  test('undo takes back the last mark only, and nothing from an empty list', () => {
    expect(undoMark(all)).toEqual(all.slice(0, 3));
    expect(undoMark([])).toEqual([]);
  });

  // The arrow spans 0.001, under the 0.01 that `isVisible` asks for; the line has a single point
  // and the text is blank once trimmed.
  test.each([
    [{ kind: 'arrow', colour: 'red', from: { x: 0.5, y: 0.5 }, to: { x: 0.5, y: 0.501 } }, false],
    [{ kind: 'line', colour: 'red', points: [{ x: 0.5, y: 0.5 }] }, false],
    [{ kind: 'text', colour: 'red', at: { x: 0.5, y: 0.5 }, text: '  ' }, false],
    ...all.map((mark) => [mark, true] as const),
  ] as const)('a tap without a drag leaves no mark (%o → %s)', (mark, visible) => {
    expect(isVisible(mark as Mark)).toBe(visible);
  });
});
