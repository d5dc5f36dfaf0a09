import { render, screen } from '@testing-library/react';
import type { Map as LeafletMap } from 'leaflet';
import { expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { themed } from '../../test/themed.tsx';
import { type MapMarker, MapPanel, TILE_URL_TEMPLATE } from './map-panel.tsx';

const TILE = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/;

function tiles(): HTMLImageElement[] {
  return Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile'));
}

/** The events with which Leaflet starts every move or zoom, whether animated or not. */
const MOVE_STARTS = 'movestart zoomstart zoomanim dragstart';

/** Two animation frames: whatever Leaflet draws in response to an input is drawn by then. */
async function nextFrames(): Promise<void> {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

async function showMap(
  marker?: MapMarker,
): Promise<{ element: HTMLElement; map: LeafletMap; moves: string[] }> {
  let built: LeafletMap | undefined;
  // Every move or zoom that starts after the map is built, which should be none.
  const moves: string[] = [];
  render(
    themed(
      <div style={{ width: 400 }}>
        <MapPanel
          marker={marker}
          onMapReady={(map) => {
            built = map;
            map.on(MOVE_STARTS, (event) => moves.push(event.type));
          }}
        >
          <p>Karte</p>
        </MapPanel>
      </div>,
    ),
  );
  await expect.poll(() => built !== undefined && tiles().length > 0, { timeout: 5000 }).toBe(true);
  return { element: screen.getByTestId('map'), map: built as LeafletMap, moves };
}

/** What would change if the map moved: its view and the tiles it asked for. */
function camera(map: LeafletMap) {
  const { lat, lng } = map.getCenter();
  return {
    zoom: map.getZoom(),
    lat,
    lng,
    tiles: tiles()
      .map((tile) => tile.src)
      .sort(),
  };
}

test('shows central Berlin at zoom 13 with its fixed settings, one tile layer and no marker', async () => {
  const { element, map, moves } = await showMap();
  await nextFrames();
  expect(moves).toEqual([]);
  expect(camera(map)).toMatchObject({
    zoom: 13,
    lat: expect.closeTo(52.52, 6),
    lng: expect.closeTo(13.405, 6),
  });
  expect([map.getMinZoom(), map.getMaxZoom()]).toEqual([15, 18]);
  expect(map.options.crs?.code).toBe('EPSG:3857');
  for (const handler of [
    map.dragging,
    map.touchZoom,
    map.doubleClickZoom,
    map.scrollWheelZoom,
    map.boxZoom,
    map.keyboard,
  ]) {
    expect(handler.enabled()).toBe(false);
  }

  expect((element.parentElement as HTMLElement).getBoundingClientRect()).toMatchObject({
    width: 400,
    height: 300,
  });
  expect(TILE_URL_TEMPLATE).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  const addresses = tiles().map((tile) => TILE.exec(tile.src)?.slice(1, 4).join('/'));
  expect(addresses.every((address) => address?.startsWith('13/'))).toBe(true);
  // The tile holding 52.52 N, 13.405 E at zoom 13.
  expect(addresses).toContain('13/4401/2686');
  expect(tiles().every((tile) => tile.referrerPolicy === 'strict-origin-when-cross-origin')).toBe(true);

  expect(element.querySelectorAll('.leaflet-layer')).toHaveLength(1);
  expect(element.querySelectorAll('.leaflet-marker-icon, .leaflet-marker-shadow, path')).toHaveLength(0);
  expect(element.querySelector('.leaflet-control-zoom')).toBeNull();
  expect(screen.getByText('© OpenStreetMap contributors')).toBeVisible();
  expect(screen.getByText('Karte')).toBeVisible();
});

test('tiles that fail leave the light grey background, not broken images', async () => {
  const { element } = await showMap();
  // This machine has no internet, so every tile request fails.
  await expect
    .poll(() => tiles().every((tile) => tile.complete && tile.naturalWidth === 0), { timeout: 10000 })
    .toBe(true);
  expect(tiles().map((tile) => getComputedStyle(tile).visibility)).not.toContain('visible');
  expect(getComputedStyle(element).backgroundColor).toBe('rgb(224, 224, 224)');
});

test('no gesture moves or zooms the map', async () => {
  const { element, map, moves } = await showMap();
  const before = camera(map);
  const { left, top } = element.getBoundingClientRect();
  const at = { clientX: left + 200, clientY: top + 150, bubbles: true, button: 0 };

  await userEvent.dblClick(element);
  const wheel = new WheelEvent('wheel', { ...at, deltaY: -300, cancelable: true });
  element.dispatchEvent(wheel);
  // A wheel zoom waits a moment before it starts, but takes the event at once.
  expect(wheel.defaultPrevented).toBe(false);
  element.dispatchEvent(new MouseEvent('mousedown', at));
  document.dispatchEvent(
    new MouseEvent('mousemove', { ...at, clientX: at.clientX + 120, clientY: at.clientY + 80 }),
  );
  document.dispatchEvent(new MouseEvent('mouseup', { ...at, clientX: at.clientX + 120 }));
  element.focus();
  await userEvent.keyboard('{ArrowLeft}{ArrowUp}+');

  await nextFrames();
  expect(moves).toEqual([]);
  expect(camera(map)).toEqual(before);
});

test("an order's place: at street zoom, above the customer card, with one pin whose bundled images load", async () => {
  const { element, map, moves } = await showMap({
    latitude: 48.137154,
    longitude: 11.576124,
    label: 'Marienplatz 1, 80331 München',
  });
  await nextFrames();
  expect(moves).toEqual([]);
  expect(map.getZoom()).toBe(16);
  // The place lies 100 px from the top, in the part of the map the customer card leaves free.
  expect(map.latLngToContainerPoint([48.137154, 11.576124])).toMatchObject({
    x: expect.closeTo(200, 0),
    y: expect.closeTo(100, 0),
  });
  const pins = element.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon');
  expect(pins).toHaveLength(1);
  const pin = pins[0] as HTMLImageElement;
  expect(pin.alt).toBe('Marienplatz 1, 80331 München');
  const shadow = element.querySelector<HTMLImageElement>('img.leaflet-marker-shadow');
  // A wrong image path (Leaflet's own guess) would leave the pin a broken image.
  await expect
    .poll(() => [pin, shadow].every((image) => image?.complete && image.naturalWidth > 0), { timeout: 5000 })
    .toBe(true);
  expect(pin.getBoundingClientRect()).toMatchObject({ width: 25, height: 41 });
  // The pin's tip stands on the place.
  const box = element.getBoundingClientRect();
  const tip = pin.getBoundingClientRect();
  expect(tip.left + 12 - box.left).toBeCloseTo(200, 0);
  expect(tip.top + 41 - box.top).toBeCloseTo(100, 0);
  expect(tiles().every((tile) => TILE.exec(tile.src)?.[1] === '16')).toBe(true);
});
