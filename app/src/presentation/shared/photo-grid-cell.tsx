import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/index.ts';
import { createSerialQueue } from '../../platform/serial-queue.ts';

/** The decode size when the cell cannot be measured yet (no layout). */
const FALLBACK_SIDE = 512;

/** Thumbnails decode one at a time, so a full grid never holds several camera pictures at once. */
const decodeQueue = createSerialQueue();

/**
 * Draws the picture at `path` into the canvas at no more than `side` device pixels on its longer
 * side. The bitmap is handed to the canvas (not copied) and the file's bytes are dropped afterwards.
 */
async function drawThumbnail(
  read: () => Promise<Uint8Array<ArrayBuffer>>,
  side: number,
  canvas: HTMLCanvasElement,
): Promise<void> {
  if (typeof createImageBitmap !== 'function') throw new Error('Pictures cannot be decoded here');
  const bytes = await read();
  const size = platform().imageSizeDecoder.decodeSize(bytes);
  const longer = size ? Math.max(size.width, size.height) : side;
  const target = Math.max(1, Math.min(side, longer));
  // One side only: the decoder keeps the upright picture's aspect ratio for the other.
  const resize: ImageBitmapOptions =
    !size || size.width >= size.height ? { resizeWidth: target } : { resizeHeight: target };
  const bitmap = await createImageBitmap(new Blob([bytes]), { ...resize, resizeQuality: 'medium' });
  const context = canvas.getContext('bitmaprenderer');
  if (!context) {
    bitmap.close();
    throw new Error('No bitmap canvas');
  }
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  context.transferFromImageBitmap(bitmap);
}

function useThumbnail(
  read: () => Promise<Uint8Array<ArrayBuffer>>,
  cell: RefObject<HTMLDivElement | null>,
  canvas: RefObject<HTMLCanvasElement | null>,
) {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let gone = false;
    const target = canvas.current;
    if (!target) return;
    const measured = cell.current?.clientWidth ?? 0;
    const side = Math.round((measured || FALLBACK_SIDE) * Math.max(window.devicePixelRatio || 1, 1));
    void decodeQueue
      .run(async () => {
        if (!gone) await drawThumbnail(read, side, target);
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
  }, [read, cell, canvas]);
  return failed;
}

/** What a grid cell shows and does. */
export interface PhotoGridCellProps {
  /** The picture's bytes; read once per cell (keep the function stable). */
  read: () => Promise<Uint8Array<ArrayBuffer>>;
  /** The picture's file name, for tests and tools that look for a cell. */
  name: string;
  /** Removes this photo from the grid. */
  onRemove: () => void;
  /** Turns the remove control off (while photos are being sent). */
  removeDisabled: boolean;
}

/** A square cell showing the photo whole (never cropped), with a remove control at its top right. */
export function PhotoGridCell({ read, name, onRemove, removeDisabled }: PhotoGridCellProps): ReactNode {
  const cell = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const failed = useThumbnail(read, cell, canvas);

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
      {failed ? (
        <BrokenImage sx={{ color: 'grey.500', fontSize: 48 }} />
      ) : (
        <Box
          component="canvas"
          ref={canvas}
          role="img"
          aria-label="Foto"
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
      <IconButton
        aria-label="Foto entfernen"
        disabled={removeDisabled}
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          padding: 0,
          borderRadius: 0,
          color: '#ffffff',
          bgcolor: 'rgba(0, 0, 0, 0.54)',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.54)' },
          '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)', bgcolor: 'rgba(0, 0, 0, 0.3)' },
        }}
      >
        <Close sx={{ fontSize: 32 }} />
      </IconButton>
    </Box>
  );
}
