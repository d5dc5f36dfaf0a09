import { beforeEach, describe, expect, test } from 'vitest';
import { createHarness, type Harness } from '../../test/app-harness.tsx';
import { CANNOT_DIAL_MESSAGE, dialPhoneNumber, telUri } from './dial.ts';

describe('telUri', () => {
  test.each([
    ['+49 30 123456', 'tel:+49%2030%20123456'],
    ['030/123-456', 'tel:030/123-456'],
    ['(030) 12;ext=3', 'tel:(030)%2012;ext=3'],
    ['*31#0301234', 'tel:*31%230301234'],
    ['100%', 'tel:100%25'],
    ['0301?x', 'tel:0301%3Fx'],
    ['Zentrale ☎', 'tel:Zentrale%20%E2%98%8E'],
    ['', 'tel:'],
  ])('%j gives %s', (number, uri) => {
    expect(telUri(number)).toBe(uri);
  });
});

describe('dialPhoneNumber', () => {
  let h: Harness;
  beforeEach(() => {
    h = createHarness();
  });

  test('asks the launcher and opens the encoded URI', async () => {
    await dialPhoneNumber('+49 30 123456');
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
