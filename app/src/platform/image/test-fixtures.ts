/** Real JPEG files made in the browser for the image tests. */

/** A JPEG of width x height in blue, with a red block over the quarter of each side at the given corner. */
export async function makeJpeg(
  width: number,
  height: number,
  redCorner: 'top-left' | 'bottom-left' = 'top-left',
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas context');
  context.fillStyle = 'rgb(0 0 255)';
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgb(255 0 0)';
  context.fillRect(0, redCorner === 'top-left' ? 0 : height - height / 4, width / 4, height / 4);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF APP1 segment carrying the orientation, placed right after the start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> {
  // "Exif\0\0", a big-endian TIFF header, and an IFD0 with the single entry 0x0112 (SHORT, 1 value).
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** Whether the bytes hold an EXIF segment. */
export function hasExif(bytes: Uint8Array): boolean {
  const marker = [0x45, 0x78, 0x69, 0x66, 0, 0];
  for (let index = 0; index + marker.length <= bytes.length; index++) {
    if (marker.every((byte, offset) => bytes[index + offset] === byte)) return true;
  }
  return false;
}

/** The fixture colour a decoded pixel shows, allowing for JPEG's loss. */
function colourName(r: number, g: number, b: number): 'red' | 'blue' | 'other' {
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (r < 60 && g < 60 && b > 200) return 'blue';
  return 'other';
}

/** Decodes a picture (applying any EXIF orientation) and names the colours at the given points. */
export async function inspect(
  bytes: Uint8Array<ArrayBuffer>,
  points: readonly (readonly [number, number])[],
): Promise<{ width: number; height: number; colours: string[] }> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas context');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const colours = points.map(([x, y]) => {
    const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
    return colourName(r, g, b);
  });
  return { width: canvas.width, height: canvas.height, colours };
}
