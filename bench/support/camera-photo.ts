import sharp from 'sharp';

/** What a made-up camera photo looks like. */
export interface CameraPhotoOptions {
  readonly width: number;
  readonly height: number;
  /** SVG drawn over the background gradient. */
  readonly shapes?: string;
  /** Blur over the drawn picture, as a lens softens it; none by default. */
  readonly lensBlur?: number;
  /** Strength of the sensor grain (the noise's standard deviation). */
  readonly grainSigma: number;
  /** Blur over the grain, so it is finer than one pixel; none by default. */
  readonly grainBlur?: number;
  /** EXIF (make and model) and an sRGB colour profile, as a phone's camera writes them; none by default. */
  readonly phoneMetadata?: boolean;
}

/**
 * A camera-like JPEG at quality 92: a diagonal gradient (and any shapes) under sensor grain, so it
 * is about as large as a real photo of its size (the grain is random, so bytes vary by run).
 */
export async function cameraPhoto(options: CameraPhotoOptions): Promise<Buffer> {
  const { width, height } = options;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8ab"/><stop offset="0.5" stop-color="#dca"/><stop offset="1" stop-color="#456"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${options.shapes ?? ''}</svg>`;
  let grain = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: options.grainSigma },
    },
  });
  if (options.grainBlur) grain = grain.blur(options.grainBlur);
  const grainBytes = await grain.png().toBuffer();
  let picture: Buffer = Buffer.from(svg);
  if (options.lensBlur) {
    picture = await sharp(picture, { limitInputPixels: false }).blur(options.lensBlur).png().toBuffer();
  }
  let photo = sharp(picture, { limitInputPixels: false }).composite([
    { input: grainBytes, blend: 'soft-light' },
  ]);
  if (options.phoneMetadata) {
    photo = photo.withIccProfile('srgb').withExif({ IFD0: { Make: 'Kalvento', Model: 'Bench camera' } });
  }
  return photo.jpeg({ quality: 92 }).toBuffer();
}
