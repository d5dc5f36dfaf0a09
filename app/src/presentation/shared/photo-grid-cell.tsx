import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { createSerialQueue } from '../../lib/serial-queue.ts';
import type { ImageSize } from '../../platform/image/index.ts';
import { platform } from '../../platform/index.ts';
import { BrokenImage } from '../icons/broken-image.tsx';
import { Close } from '../icons/close.tsx';
import { Edit } from '../icons/edit.tsx';

/** The decode size when the cell cannot be measured yet (no layout). */
const FALLBACK_SIDE = 512;

/** Thumbnails decode one at a time, so a full grid never holds several camera pictures at once. */
const decodeQueue = createSerialQueue();

/** The decode size: both sides given, upright, so the picture is turned before it is scaled into them. */
function uprightResize(size: ImageSize | null, side: number): ImageBitmapOptions {
  // An unknown format has no size to go by; one side keeps the decoder's own aspect ratio.
  if (!size) return { resizeWidth: side };
  const scale = Math.min(1, side / Math.max(size.width, size.height));
  return {
    resizeWidth: Math.max(1, Math.round(size.width * scale)),
    resizeHeight: Math.max(1, Math.round(size.height * scale)),
  };
}

/**
 * Draws the picture into the canvas at no more than `side` device pixels on its longer side, turned
 * upright by its EXIF orientation.
 */
async function drawThumbnail(
  bytes: Uint8Array<ArrayBuffer>,
  side: number,
  canvas: HTMLCanvasElement,
): Promise<void> {
  if (typeof createImageBitmap !== 'function') throw new Error('Pictures cannot be decoded here');
  const resize = uprightResize(await platform().imageSizeDecoder.decodeSize(bytes), side);
  const bitmap = await createImageBitmap(new Blob([bytes]), {
    ...resize,
    imageOrientation: 'from-image',
    resizeQuality: 'medium',
  });
  // Drawn through a 2D context: a bitmap handed to a 'bitmaprenderer' canvas shows in its stored
  // orientation, stretched into the upright size.
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas context');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    context.drawImage(bitmap, 0, 0);
  } finally {
    bitmap.close();
  }
}

function useThumbnail(
  read: () => Promise<Uint8Array<ArrayBuffer>>,
  cell: RefObject<HTMLDivElement | null>,
  canvas: RefObject<HTMLCanvasElement | null>,
) {
  const [failed, setFailed] = useState(false);
  // Width over height of the picture as drawn, once it is: the frame around it takes that shape.
  const [aspect, setAspect] = useState<number | null>(null);
  // A cell shows one picture for its whole life: a caller's new `read` function on a rebuild does
  // not decode it again.
  const reader = useRef(read);
  useEffect(() => {
    let gone = false;
    const target = canvas.current;
    if (!target) return;
    const measured = cell.current?.clientWidth ?? 0;
    const side = Math.round((measured || FALLBACK_SIDE) * Math.max(window.devicePixelRatio || 1, 1));
    void decodeQueue
      .run(async () => {
        if (gone) return;
        // The bytes are read inside the queue, so only one picture's bytes are held at a time.
        const bytes = await reader.current();
        if (gone) return;
        await drawThumbnail(bytes, side, target);
        if (!gone && target.height > 0) setAspect(target.width / target.height);
      })
      .catch(() => {
        if (!gone) setFailed(true);
      });
    return () => {
      gone = true;
      // Shrinking the canvas frees its pixels now rather than whenever the element is collected.
      target.width = 0;
      target.height = 0;
    };
  }, [cell, canvas]);
  return { failed, aspect };
}

/** The frame's size in the square cell: the picture's own shape, as large as fits. */
function frameSize(aspect: number | null) {
  if (aspect === null) return { width: '100%', height: '100%' };
  return aspect >= 1 ? { width: '100%', aspectRatio: aspect } : { height: '100%', aspectRatio: aspect };
}

/** What a grid cell shows and does. */
export interface PhotoGridCellProps {
  /** Reads the picture's bytes; called once, when the cell is first shown. */
  read: () => Promise<Uint8Array<ArrayBuffer>>;
  /** The picture's file name, for tests and tools that look for a cell. */
  name: string;
  /** Removes this photo from the grid. */
  onRemove: () => void;
  /** Turns the remove control off (while photos are being sent). */
  removeDisabled: boolean;
  /** Something is drawn on the photo: a small pen shows on its bottom left. */
  marked?: boolean;
  /** Opens the photo's viewer when the photo is tapped; without it the photo takes no tap. */
  onOpen?: () => void;
}

/** A square cell showing the photo whole (never cropped), with a remove control on the photo's top right. */
export function PhotoGridCell({
  read,
  name,
  onRemove,
  removeDisabled,
  marked = false,
  onOpen,
}: PhotoGridCellProps): ReactNode {
  const cell = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const { failed, aspect } = useThumbnail(read, cell, canvas);

  return (
    <Box
      ref={cell}
      data-photo={name}
      sx={{
        position: 'relative',
        aspectRatio: '1 / 1',
        minWidth: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* The remove control sits on the photo's own corner, not the cell's, whatever the photo's shape. */}
      <Box
        data-testid="photo-frame"
        sx={{
          position: 'relative',
          ...frameSize(failed ? null : aspect),
          maxWidth: '100%',
          maxHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {onOpen && (
          <ButtonBase aria-label="Foto ansehen" onClick={onOpen} sx={{ position: 'absolute', inset: 0 }} />
        )}
        {failed ? (
          <BrokenImage sx={{ color: 'picture.broken', fontSize: 48 }} />
        ) : (
          <Box
            component="canvas"
            ref={canvas}
            role="img"
            aria-label="Foto"
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
        {marked && (
          <Edit
            titleAccess="Markiert"
            data-testid="marked"
            sx={{
              position: 'absolute',
              left: '8px',
              bottom: '8px',
              fontSize: 24,
              p: '2px',
              color: 'picture.onBackdrop',
              bgcolor: 'picture.markScrim',
              borderRadius: '4px',
              pointerEvents: 'none',
            }}
          />
        )}
        <IconButton
          aria-label="Foto entfernen"
          disabled={removeDisabled}
          onClick={onRemove}
          // The dark 32 px square sits 8 from the corner; the touch target around it is 48 x 48.
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            padding: '8px',
            borderRadius: 0,
            color: 'picture.onBackdrop',
            '& svg': { bgcolor: 'picture.removeScrim' },
            '&:hover': { bgcolor: 'transparent' },
            '&.Mui-disabled': { color: 'picture.removeDisabled' },
            '&.Mui-disabled svg': { bgcolor: 'picture.removeScrimDisabled' },
          }}
        >
          <Close sx={{ fontSize: 32 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
