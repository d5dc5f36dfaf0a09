/*
 * Tests that a phone number reaches the launcher as an encoded `tel:` URI, or ends in a log line
 * and a snackbar when nothing can open it. The harness supplies the fake platform and the
 * navigator whose state is read back.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createHarness, type Harness } from '../../test/app-harness.tsx';
import { CANNOT_DIAL_MESSAGE, dialPhoneNumber } from './dial.ts';

describe('dialPhoneNumber', () => {
  let h: Harness;
  beforeEach(() => {
    h = createHarness();
  });

  test('asks the launcher and opens the encoded URI', async () => {
    await dialPhoneNumber('+49 30 123456');
    // Spaces become %20 while the plus sign stays, and the URI checked is the one launched.
    expect(h.platform.urlLauncher.checked).toEqual(['tel:+49%2030%20123456']);
    expect(h.platform.urlLauncher.launched).toEqual(['tel:+49%2030%20123456']);
    expect(h.navigator.getState().snackbar).toBeNull();
  });

  test('without a phone app it opens nothing, logs the reason and shows the error snackbar', async () => {
    h.platform.urlLauncher.canOpen = false;
    await dialPhoneNumber('0301234');
    expect(h.platform.urlLauncher.launched).toEqual([]);
    expect(h.platform.log.lines).toEqual([CANNOT_DIAL_MESSAGE]);
    expect(h.navigator.getState().snackbar?.settings).toMatchObject({
      title: 'Fehler',
      message: 'Telefon-App kann nicht geöffnet werden.',
    });
  });
});
