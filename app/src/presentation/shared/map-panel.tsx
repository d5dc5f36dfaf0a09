import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { Map as LeafletMap } from 'leaflet';
import { type ReactNode, useEffect, useRef } from 'react';
import type { GeoPoint } from '../../data/models/order-model.ts';
import { platform } from '../../platform/index.ts';

const DEFAULT_TILE_BASE_URL = 'https://tile.openstreetmap.org';

/** The raster tile service, without a trailing slash; set at build time through VITE_TILE_BASE_URL. */
const TILE_BASE_URL: string =
  (import.meta.env.VITE_TILE_BASE_URL as string | undefined) ?? DEFAULT_TILE_BASE_URL;

/** The tile layer's URL template. */
export const TILE_URL_TEMPLATE = `${TILE_BASE_URL}/{z}/{x}/{y}.png`;

/** An order without coordinates shows the same section of the map: central Berlin. */
const MAP_CENTER: readonly [number, number] = [52.52, 13.405];
/** The zoom that fixed section opens at; it stays there, below the range a user could zoom in. */
const MAP_ZOOM = 13;
/** The zoom around an order's own place: street names can be read. */
const PLACE_ZOOM = 16;
/** The customer card covers the panel's lower half, so the pin's tip stands this far from the top. */
const PIN_TIP_Y = 100;
const MIN_ZOOM = 15;
const MAX_ZOOM = 18;
const MAP_HEIGHT = 300;
const ATTRIBUTION = '© OpenStreetMap contributors';

/** Where the order's marker stands, and the text a screen reader gives for it. */
export interface MapMarker extends GeoPoint {
  readonly label: string;
}

/**
 * Builds the non-interactive map inside `container`: the fixed section, or `marker`'s place with
 * its pin. Leaflet is loaded here, on first use, so it stays out of the start-up bundle. Resolves
 * with null when `cancelled()` turned true first.
 */
async function createMap(
  container: HTMLElement,
  marker: MapMarker | null,
  cancelled: () => boolean,
): Promise<LeafletMap | null> {
  const [leaflet, icon, icon2x, shadow] = await Promise.all([
    import('leaflet'),
    import('leaflet/dist/images/marker-icon.png'),
    import('leaflet/dist/images/marker-icon-2x.png'),
    import('leaflet/dist/images/marker-shadow.png'),
    import('leaflet/dist/leaflet.css'),
  ]);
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
  if (marker === null) {
    map.setView(MAP_CENTER as [number, number], MAP_ZOOM, { animate: false });
  } else {
    map.setView([marker.latitude, marker.longitude], PLACE_ZOOM, { animate: false });
    map.panBy([0, MAP_HEIGHT / 2 - PIN_TIP_Y], { animate: false });
    // Leaflet's default icon guesses its image folder from its CSS, which the bundler has moved;
    // an icon of its own with the bundled URLs keeps the default look without that guess.
    const pin = new leaflet.Icon({
      ...leaflet.Icon.Default.prototype.options,
      iconUrl: icon.default,
      iconRetinaUrl: icon2x.default,
      shadowUrl: shadow.default,
    });
    leaflet
      .marker([marker.latitude, marker.longitude], {
        icon: pin,
        alt: marker.label,
        interactive: false,
        keyboard: false,
      })
      .addTo(map);
  }
  // Leaflet clamps any view it is given to the zoom range, so the range is set after the view:
  // the camera never moves, and the fixed section stays at zoom 13 below its minimum.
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

/** The map panel: 300 high, full width, the map (at `marker` if given) with `children` laid over it. */
export function MapPanel({
  children,
  marker = null,
  onMapReady,
}: {
  children?: ReactNode;
  /** The order's place; without it the panel shows the fixed section of Berlin, without a pin. */
  marker?: MapMarker | null;
  /** Told the map once it is built (tests read its view through it). */
  onMapReady?: (map: LeafletMap) => void;
}): ReactNode {
  const containerRef = useRef<HTMLDivElement>(null);
  const { picture } = useTheme().palette;
  const latestOnMapReady = useRef(onMapReady);
  latestOnMapReady.current = onMapReady;

  // The effect runs again only when the place itself changes, not for a new but equal object.
  const latitude = marker?.latitude;
  const longitude = marker?.longitude;
  const label = marker?.label;
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let cancelled = false;
    let map: LeafletMap | null = null;
    const place =
      latitude === undefined || longitude === undefined ? null : { latitude, longitude, label: label ?? '' };
    createMap(container, place, () => cancelled).then(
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
  }, [latitude, longitude, label]);

  return (
    <Box
      sx={{ position: 'relative', width: '100%', height: MAP_HEIGHT, flex: '0 0 auto', overflow: 'hidden' }}
    >
      <div
        ref={containerRef}
        data-testid="map"
        // Its own stacking context keeps Leaflet's panes below the overlay.
        style={{ position: 'absolute', inset: 0, zIndex: 0, backgroundColor: picture.mapGround }}
      />
      {children}
    </Box>
  );
}
