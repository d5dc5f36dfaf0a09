/*
 * Checks which URIs the browser launcher accepts and by which way each leaves the page. Every case
 * passes in a mocked window, so nothing really navigates, and the mocks' calls show whether the
 * current window or a new tab was used.
 */
import { describe, expect, test, vi } from 'vitest';
import { type BrowserWindowPort, createWebUrlLauncher } from './web.ts';

function fakeWindow() {
  // The port holds these same mocks, so a call the launcher makes through it can be checked on
  // `assign` and `open` directly.
  const assign = vi.fn<(url: string) => void>();
  const open = vi.fn<(url: string, target: string, features: string) => unknown>();
  const port: BrowserWindowPort = { location: { assign }, open };
  return { port, assign, open };
}

describe('web URL launcher', () => {
  // The last two rows do not parse as URLs, so they have no scheme at all; the three before them
  // parse and are refused because their scheme is not in the accepted set.
  test.each([
    ['tel:+49%2030%20123456', true],
    ['tel:0301234', true],
    ['https://example.org/a', true],
    ['http://example.org', true],
    ['javascript:alert(1)', false],
    ['mailto:a@example.org', false],
    ['file:///etc/passwd', false],
    ['not a uri', false],
    ['', false],
  ])('canLaunch(%j) is %s', async (uri, expected) => {
    expect(await createWebUrlLauncher(fakeWindow().port).canLaunch(uri)).toBe(expected);
  });

  test('hands a tel URI to the current window and a web address to a new tab', async () => {
    const { port, assign, open } = fakeWindow();
    const launcher = createWebUrlLauncher(port);
    expect(await launcher.launch('tel:+49%2030%20123456')).toBe(true);
    expect(assign).toHaveBeenCalledWith('tel:+49%2030%20123456');
    expect(await launcher.launch('https://example.org/a')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener,noreferrer');
  });

  test('refuses other schemes without touching the window', async () => {
    const { port, assign, open } = fakeWindow();
    expect(await createWebUrlLauncher(port).launch('javascript:alert(1)')).toBe(false);
    expect(assign).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

test('a place opens OpenStreetMap with a marker there, in a new tab', async () => {
  const { port, assign, open } = fakeWindow();
  const opened = await createWebUrlLauncher(port).openMap({
    latitude: 52.5163,
    longitude: 13.3777,
    label: 'Pariser Platz 1, 10117 Berlin',
  });
  expect(opened).toBe(true);
  // The label does not appear in the address: the web map is built from the coordinates alone.
  expect(open).toHaveBeenCalledWith(
    'https://www.openstreetmap.org/?mlat=52.5163&mlon=13.3777#map=17/52.5163/13.3777',
    '_blank',
    'noopener,noreferrer',
  );
  expect(assign).not.toHaveBeenCalled();
});
