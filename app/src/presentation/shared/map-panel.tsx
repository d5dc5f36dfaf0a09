import Box from '@mui/material/Box';
import type { Map as LeafletMap } from 'leaflet';
import { type ReactNode, useEffect, useRef } from 'react';
import { platform } from '../../platform/index.ts';

const DEFAULT_TILE_BASE_URL = 'https://tile.openstreetmap.org';

/** The raster tile service, without a trailing slash; set at build time through VITE_TILE_BASE_URL. */
const TILE_BASE_URL: string =
  (import.meta.env.VITE_TILE_BASE_URL as string | undefined) ?? DEFAULT_TILE_BASE_URL;

/** The tile layer's URL template. */
export const TILE_URL_TEMPLATE = `${TILE_BASE_URL}/{z}/{x}/{y}.png`;

/** Every order shows the same section of the map: central Berlin. */
const MAP_CENTER: readonly [number, number] = [52.52, 13.405];
/** The zoom the map opens at; it stays there, below the range a user could zoom in. */
const MAP_ZOOM = 13;
const MIN_ZOOM = 15;
const MAX_ZOOM = 18;
const MAP_HEIGHT = 300;
const MAP_BACKGROUND = '#E0E0E0';
const ATTRIBUTION = '© OpenStreetMap contributors';

/**
 * Builds the fixed, non-interactive map inside `container`. Leaflet is loaded here, on first use,
 * so it stays out of the start-up bundle. Resolves with null when `cancelled()` turned true first.
 */
async function createMap(container: HTMLElement, cancelled: () => boolean): Promise<LeafletMap | null> {
  const [leaflet] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  if (cancelled()) return null;
  const map = leaflet.map(container, {
    crs: leaflet.CRS.EPSG3857,
    dragging: false,
    touchZoom: false,
    doubleClickZoom: false,
    scrollWheelZoom: false,
    boxZoom: false,
    keyboard: false,
    zoomControl: false,
    attributionControl: false,
    inertia: false,
  });
  map.setView(MAP_CENTER as [number, number], MAP_ZOOM, { animate: false });
  // Leaflet clamps any view it is given to the zoom range, so the range is set after the view:
  // the camera never moves, and the map stays at zoom 13 below its minimum.
  map.options.minZoom = MIN_ZOOM;
  map.options.maxZoom = MAX_ZOOM;
  leaflet.control.attribution({ prefix: false, position: 'topright' }).addAttribution(ATTRIBUTION).addTo(map);
  leaflet
    .tileLayer(TILE_URL_TEMPLATE, { referrerPolicy: 'strict-origin-when-cross-origin' })
    .on('tileerror', (event) => {
      // A failed tile shows the background instead of a broken image (also without Leaflet's CSS).
      event.tile.style.visibility = 'hidden';
    })
    .addTo(map);
  return map;
}

/** The map panel: 300 high, full width, a fixed map section with `children` laid over it. */
export function MapPanel({
  children,
  onMapReady,
}: {
  children?: ReactNode;
  /** Told the map once it is built (tests read its view through it). */
  onMapReady?: (map: LeafletMap) => void;
}): ReactNode {
  const containerRef = useRef<HTMLDivElement>(null);
  const latestOnMapReady = useRef(onMapReady);
  latestOnMapReady.current = onMapReady;

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let cancelled = false;
    let map: LeafletMap | null = null;
    createMap(container, () => cancelled).then(
      (made) => {
        map = made;
        if (made) latestOnMapReady.current?.(made);
      },
      (error: unknown) => {
        // Without its library the panel stays an empty grey area; the page works on.
        platform().log.line(`map could not be loaded: ${String(error)}`);
      },
    );
    return () => {
      cancelled = true;
      map?.remove();
    };
  }, []);

  return (
    <Box
      sx={{ position: 'relative', width: '100%', height: MAP_HEIGHT, flex: '0 0 auto', overflow: 'hidden' }}
    >
      <div
        ref={containerRef}
        data-testid="map"
        // Its own stacking context keeps Leaflet's panes below the overlay.
        style={{ position: 'absolute', inset: 0, zIndex: 0, backgroundColor: MAP_BACKGROUND }}
      />
      {children}
    </Box>
  );
}
