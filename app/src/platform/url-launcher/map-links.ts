import type { MapPlace } from './index.ts';

/** The zoom a web map opens at: close enough to read the street names. */
const WEB_MAP_ZOOM = 17;

/** encodeURIComponent leaves parentheses alone, but in a geo URI they delimit the label. */
function encodeLabel(label: string): string {
  return encodeURIComponent(label).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/** Android's "geo" URI: the maps app centres on the place and pins it with `label`. */
export function geoUri({ latitude, longitude, label }: MapPlace): string {
  const at = `${latitude},${longitude}`;
  return `geo:${at}?q=${at}(${encodeLabel(label)})`;
}

/** OpenStreetMap's page with a marker at the place, for browsers (and phones without a maps app). */
export function webMapUrl({ latitude, longitude }: MapPlace): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=${WEB_MAP_ZOOM}/${latitude}/${longitude}`;
}
