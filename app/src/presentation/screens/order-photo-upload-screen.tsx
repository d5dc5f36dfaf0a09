import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { definePage } from '../../core/navigation/page.ts';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import type { SnackbarOptions } from '../../core/navigation/snackbar.ts';
import { useBackHandler } from '../../core/navigation/use-back-handler.ts';
import { useClosePage } from '../../core/navigation/use-close-page.ts';
import { errorText, type PhotoUploadDeps, uploadPhotos } from '../../data/services/photo-upload.ts';
import { uploadTransport } from '../../data/services/upload-transport.ts';
import { FULL_SIZE_REAR_PICTURE } from '../../platform/camera/index.ts';
import { platform } from '../../platform/index.ts';
import { CircleProgressIndicator } from '../shared/circle-progress-indicator.tsx';
import { PhotoGridCell } from '../shared/photo-grid-cell.tsx';
import { TitleBar } from '../shared/title-bar.tsx';

const BOTTOM_SNACKBAR = {
  position: 'bottom',
  colorText: '#ffffff',
  margin: { top: 16, right: 16, bottom: 16, left: 16 },
  borderRadius: 8,
} as const satisfies SnackbarOptions;

const SUCCESS_SNACKBAR: SnackbarOptions = { ...BOTTOM_SNACKBAR, backgroundColor: green[600] };
const FAILURE_SNACKBAR: SnackbarOptions = { ...BOTTOM_SNACKBAR, backgroundColor: red[600] };

/** One photo in the grid; the id tells equal paths apart and keys its cell. */
interface Photo {
  readonly id: number;
  readonly path: string;
}

/** Which photo of the run is on its way. */
interface Progress {
  readonly index: number;
  readonly total: number;
}

function uploadDeps(): PhotoUploadDeps {
  const facilities = platform();
  return {
    ...uploadTransport(),
    files: facilities.files,
    decoder: facilities.imageSizeDecoder,
    compressor: facilities.imageCompressor,
  };
}

/** A full-width flat action of the bottom area. */
function ActionButton({
  label,
  icon,
  fill,
  color,
  disabled,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  fill: string;
  color: string;
  disabled: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      startIcon={icon}
      disabled={disabled}
      onClick={onClick}
      sx={{
        minHeight: 58,
        borderRadius: '12px',
        padding: '12px 0',
        fontSize: 16,
        textTransform: 'none',
        boxShadow: 'none',
        backgroundColor: fill,
        color,
        '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: fill, boxShadow: 'none' },
        '&.Mui-disabled': { backgroundColor: 'rgba(0, 0, 0, 0.12)', color: 'rgba(0, 0, 0, 0.26)' },
      }}
    >
      {label}
    </Button>
  );
}

/** The page on which the work on one order is photographed and the photos are sent. */
export const OrderPhotoUploadScreen = definePage(
  'OrderPhotoUploadScreen',
  function OrderPhotoUploadScreen({ orderId }: { orderId: string }) {
    const [camera] = useState(() => platform().camera);
    const [photos, setPhotos] = useState<readonly Photo[]>([]);
    const [progress, setProgress] = useState<Progress | null>(null);
    const nextId = useRef(1);
    const restoreAsked = useRef(false);
    const sentAnything = useRef(false);
    const closePage = useClosePage();
    const run = useRef<AbortController | null>(null);
    const uploading = progress !== null;

    const append = useCallback((path: string) => {
      const id = nextId.current++;
      setPhotos((list) => [...list, { id, path }]);
    }, []);

    // Android may end the app while the camera is open; the picture taken then arrives on the next
    // start and belongs to this page only if it was taken for this order.
    useEffect(() => {
      if (restoreAsked.current) return;
      restoreAsked.current = true;
      camera.takeRestoredPicture(orderId).then(
        (path) => {
          if (path) append(path);
        },
        (error: unknown) =>
          platform().log.line(`[ERROR] Kamera konnte nicht geöffnet werden: ${errorText(error)}`),
      );
    }, [camera, append, orderId]);

    useEffect(() => () => run.current?.abort(), []);

    // Photos sent before leaving are on the server: the details page must load the order again.
    useBackHandler(() => {
      const reload = sentAnything.current || run.current !== null;
      run.current?.abort();
      PageNavigator.pop(reload ? true : undefined);
    });

    async function _openCamera(): Promise<void> {
      try {
        const path = await camera.takePicture({ ...FULL_SIZE_REAR_PICTURE, context: orderId });
        if (path) append(path);
      } catch (error) {
        platform().log.line(`[ERROR] Kamera konnte nicht geöffnet werden: ${errorText(error)}`);
      }
    }

    function _removePhoto(index: number): void {
      if (run.current) return;
      setPhotos((list) => list.filter((_, position) => position !== index));
    }

    async function _uploadPhotos(): Promise<void> {
      if (run.current || photos.length === 0) return;
      const controller = new AbortController();
      run.current = controller;
      // The list cannot change during the run (its controls are off), so this copy stays true.
      const batch = photos;
      setProgress({ index: 0, total: batch.length });
      try {
        const result = await uploadPhotos(
          orderId,
          batch.map((photo) => photo.path),
          uploadDeps(),
          {
            onStart: (index, total) => setProgress({ index, total }),
            onSent: (index) => {
              sentAnything.current = true;
              const sent = batch[index]?.id;
              setPhotos((list) => list.filter((photo) => photo.id !== sent));
            },
          },
          controller.signal,
        );
        switch (result.kind) {
          case 'cancelled':
            return;
          case 'complete':
            closePage(true);
            PageNavigator.showSnackbar('Erfolg', 'Bilder wurden erfolgreich hochgeladen', SUCCESS_SNACKBAR);
            return;
          case 'partial':
            PageNavigator.showSnackbar(
              'Fehler',
              `${result.failed} von ${result.total} Bildern konnten nicht hochgeladen werden.`,
              FAILURE_SNACKBAR,
            );
            return;
          case 'offline':
            PageNavigator.showSnackbar(
              'Fehler',
              'Keine Verbindung zum Server. Bitte versuchen Sie es erneut.',
              FAILURE_SNACKBAR,
            );
            return;
        }
      } finally {
        run.current = null;
        setProgress(null);
      }
    }

    return (
      <>
        <TitleBar title="Kamera öffnen" showBack />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              gap: '16px',
              padding: '10px',
            }}
          >
            {photos.map((photo, index) => (
              <PhotoGridCell
                key={photo.id}
                read={() => platform().files.readBytes(photo.path)}
                removeDisabled={uploading}
                onRemove={() => _removePhoto(index)}
              />
            ))}
          </Box>
        </Box>
        <Box
          sx={{
            flex: '0 0 auto',
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
            paddingTop: '16px',
            paddingLeft: 'calc(16px + env(safe-area-inset-left))',
            paddingRight: 'calc(16px + env(safe-area-inset-right))',
            paddingBottom: 'calc(16px + env(safe-area-inset-bottom))',
          }}
        >
          <ActionButton
            label="Bild aufnehmen"
            icon={<PhotoCamera />}
            fill="#000000"
            color="#ffffff"
            disabled={uploading}
            onClick={() => void _openCamera()}
          />
          {photos.length > 0 && (
            <ActionButton
              label="Bilder hochladen"
              icon={<Upload />}
              fill="rgba(0, 0, 0, 0.38)"
              color="#000000"
              disabled={uploading}
              onClick={() => void _uploadPhotos()}
            />
          )}
          {progress && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
              <CircleProgressIndicator color="#000000" size={36} />
              <Typography role="status" sx={{ fontSize: 14 }}>
                {`Bild ${progress.index + 1} von ${progress.total} wird hochgeladen …`}
              </Typography>
            </Box>
          )}
        </Box>
      </>
    );
  },
);
