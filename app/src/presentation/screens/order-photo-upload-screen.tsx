import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { definePage } from '../../core/navigation/page.ts';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { useBackHandler } from '../../core/navigation/use-back-handler.ts';
import { useClosePage } from '../../core/navigation/use-close-page.ts';
import { useWatch } from '../../core/observable/use-watch.ts';
import type { OutboxEntry } from '../../data/outbox/outbox-entry.ts';
import { entriesOf, outboxService, signatureWaits } from '../../data/outbox/outbox-service.ts';
import { photoProofs } from '../../data/report/photo-proofs.ts';
import { errorText } from '../../data/services/error-text.ts';
import { fileNameOf } from '../../data/services/file-name.ts';
import { FULL_SIZE_REAR_PICTURE } from '../../platform/camera/index.ts';
import type { Position } from '../../platform/geolocation/index.ts';
import { platform } from '../../platform/index.ts';
import { PhotoCamera } from '../icons/photo-camera.tsx';
import { Upload } from '../icons/upload.tsx';
import { CircleProgressIndicator } from '../shared/circle-progress-indicator.tsx';
import { DraftPhotoViewer } from '../shared/draft-photo-viewer.tsx';
import { PhotoGridCell } from '../shared/photo-grid-cell.tsx';
import { FAILURE_SNACKBAR, NO_CONNECTION, SUCCESS_SNACKBAR } from '../shared/snackbar-styles.ts';
import { TitleBar } from '../shared/title-bar.tsx';

/** How a run of the page ended, from the states its photos were left in. */
type RunEnd =
  | { readonly kind: 'complete' }
  | { readonly kind: 'partial'; readonly failed: number }
  | { readonly kind: 'offline' }
  | { readonly kind: 'signedOut' };

/** Where the run stands: null while it goes on (the sender works and a photo of it waits its turn). */
function runEnd(
  run: readonly string[],
  photos: readonly OutboxEntry[],
  senderActive: boolean,
): RunEnd | null {
  const left = photos.filter((photo) => run.includes(photo.id));
  if (senderActive && left.some((photo) => photo.state === 'queued' || photo.state === 'sending'))
    return null;
  if (left.length === 0) return { kind: 'complete' };
  // The session ended on the way: the sign-in page says so, and the rest goes after signing in.
  if (left.some((photo) => photo.state === 'held')) return { kind: 'signedOut' };
  // Every photo left got an answer (refused, or the backend could not take it now): say how many.
  const answered = left.filter(
    (photo) => photo.state === 'refused' || (photo.state === 'waiting' && photo.lastStatus !== undefined),
  );
  return answered.length === left.length ? { kind: 'partial', failed: left.length } : { kind: 'offline' };
}

/** How many photos of the run have had their turn (sent, or answered otherwise), so the next is done + 1. */
function doneCount(run: readonly string[], photos: readonly OutboxEntry[]): number {
  const states = new Map(photos.map((photo) => [photo.id, photo.state]));
  return run.filter((id) => {
    const state = states.get(id);
    return state === undefined || state === 'refused' || state === 'waiting';
  }).length;
}

/** A full-width flat action of the bottom area. */
function ActionButton({
  label,
  icon,
  fill,
  color,
  outlined = false,
  disabled,
  busy = false,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  /** The fill and the label's colour, as paths into the theme's palette. */
  fill: string;
  color: string;
  /** A solid edge in the label's colour, so a light fill does not read as switched off. */
  outlined?: boolean;
  disabled: boolean;
  /** Off for a moment and turning a spinner in place of its icon: what it started is not done yet. */
  busy?: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      startIcon={
        busy ? (
          // The button says it is busy itself; its name stays its label.
          <Box component="span" aria-hidden sx={{ display: 'flex' }}>
            <CircleProgressIndicator color="currentColor" size={24} />
          </Box>
        ) : (
          icon
        )
      }
      disabled={disabled || busy}
      aria-busy={busy}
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
        border: outlined ? '2px solid' : 'none',
        borderColor: color,
        '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: fill, boxShadow: 'none' },
        '&.Mui-disabled': {
          backgroundColor: 'picture.disabledFill',
          color: 'picture.disabledInk',
          borderColor: 'picture.disabledEdge',
        },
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
    const { brand } = useTheme().palette;
    const [camera] = useState(() => platform().camera);
    const [outbox] = useState(() => outboxService());
    const [run, setRun] = useState<readonly string[] | null>(null);
    const restoreAsked = useRef(false);
    const cameraOpen = useRef(false);
    // Shown on the button: a tap while the camera is open or still handing its picture over is not taken.
    const [cameraBusy, setCameraBusy] = useState(false);
    /** The camera handing over a picture, until the picture is counted as being kept. */
    const pictureHandOver = useRef<Promise<void> | null>(null);
    const sentAnything = useRef(false);
    /** Photos being written to the outbox: their thumbnails are drawn meanwhile, shown once kept. */
    const [keeping, setKeeping] = useState<readonly Keeping[]>([]);
    const closePage = useClosePage();
    const view = useWatch(() => ({
      photos: entriesOf(outbox.outbox.entries.value, outbox.account.value, orderId).filter(
        (entry) => entry.kind === 'photo',
      ),
      senderActive: outbox.sender.active.value,
      // An order whose signature waits is being closed: it takes no more photos.
      closing: signatureWaits(entriesOf(outbox.outbox.entries.value, outbox.account.value, orderId), orderId),
    }));
    const { photos, closing } = view;
    const [starting, setStarting] = useState(false);
    const startingRef = useRef(false);
    const uploading = run !== null || starting;
    const hasPhotos = photos.length > 0 || keeping.length > 0;
    const account = photos[0]?.account ?? null;
    // The photos that have something drawn on them show a pen in the grid.
    const [marked, setMarked] = useState<ReadonlySet<string>>(() => new Set());
    const refreshMarked = useCallback(() => {
      const proofs = photoProofs();
      if (!proofs || account === null) return;
      void proofs.marked(account, orderId).then(setMarked, () => undefined);
    }, [account, orderId]);
    useEffect(refreshMarked, [refreshMarked]);

    /**
     * A picture from the camera is kept in the outbox before the grid shows it. Its thumbnail is
     * drawn while the bytes are written, under the entry's own id, so the cell stays the same.
     */
    const keep = useCallback(
      (path: string, position: Promise<Position | null> = Promise.resolve(null)): void => {
        const id = crypto.randomUUID();
        const name = fileNameOf(path);
        const bytes = platform().files.readBytes(path);
        // Counted for a send from this moment, while its bytes are still being read.
        const kept = outbox.keepPhoto(orderId, bytes, name, { id, source: path });
        const proofs = photoProofs();
        if (proofs) {
          // When and where it was taken is kept beside the photo; a failure there never loses it.
          void Promise.all([kept, bytes])
            .then(([entry, read]) =>
              proofs.taken({ account: entry.account, orderId, entryId: id }, read, position),
            )
            .catch((error: unknown) =>
              platform().log.line(`Aufnahmeort und -zeit nicht gespeichert: ${errorText(error)}`),
            );
        }
        Promise.all([bytes.then((read) => setKeeping((list) => [...list, { id, bytes: read, name }])), kept])
          .catch((error: unknown) => {
            platform().log.line(`Bild konnte nicht gespeichert werden: ${errorText(error)}`);
            PageNavigator.showSnackbar(
              'Fehler',
              'Das Bild konnte nicht gespeichert werden.',
              FAILURE_SNACKBAR,
            );
          })
          .finally(() => setKeeping((list) => list.filter((photo) => photo.id !== id)));
      },
      [outbox, orderId],
    );

    // Android may end the app while the camera is open; the picture taken then arrives on the next
    // start and belongs to this page only if it was taken for this order.
    useEffect(() => {
      if (restoreAsked.current) return;
      restoreAsked.current = true;
      camera.takeRestoredPicture(orderId).then(
        (path) => {
          if (path) keep(path);
        },
        (error: unknown) =>
          platform().log.line(`[ERROR] Kamera konnte nicht geöffnet werden: ${errorText(error)}`),
      );
    }, [camera, keep, orderId]);

    // The run is over once nothing of it is on its way; its photos' states tell how it went.
    const end = run === null ? null : runEnd(run, photos, view.senderActive);
    useEffect(() => {
      if (run === null) return;
      if (run.some((id) => !photos.some((photo) => photo.id === id))) sentAnything.current = true;
      if (end === null) return;
      setRun(null);
      switch (end.kind) {
        case 'complete':
          closePage(true);
          PageNavigator.showSnackbar('Erfolg', 'Bilder wurden erfolgreich hochgeladen', SUCCESS_SNACKBAR);
          return;
        case 'partial':
          PageNavigator.showSnackbar(
            'Fehler',
            `${end.failed} von ${run.length} Bildern konnten nicht hochgeladen werden.`,
            FAILURE_SNACKBAR,
          );
          return;
        case 'signedOut':
          return;
        case 'offline':
          PageNavigator.showSnackbar('Fehler', NO_CONNECTION, FAILURE_SNACKBAR);
          return;
      }
    }, [run, end, photos, closePage]);

    // The photos are kept whatever happens; the details page reloads when some may have arrived.
    useBackHandler(() => {
      PageNavigator.pop(sentAnything.current || run !== null ? true : undefined);
    });

    async function _openCamera(): Promise<void> {
      // One camera at a time: a second tap while it opens would stack a second picker. The lock ends
      // when the picture comes back, not once it is kept, so the next tap opens the camera at once.
      if (cameraOpen.current || closing) return;
      cameraOpen.current = true;
      setCameraBusy(true);
      // Looked up while the camera is open, so the picture never waits for it.
      const position = photoProofs()?.locate();
      const handing = (async () => {
        let path: string | null;
        try {
          path = await camera.takePicture({ ...FULL_SIZE_REAR_PICTURE, context: orderId });
        } catch (error) {
          platform().log.line(`[ERROR] Kamera konnte nicht geöffnet werden: ${errorText(error)}`);
          return;
        } finally {
          cameraOpen.current = false;
          setCameraBusy(false);
        }
        if (path) keep(path, position);
      })();
      // A picture the camera is still handing over (stored into the temporary directory) is part of a
      // send pressed meanwhile.
      pictureHandOver.current = handing;
      await handing;
      if (pictureHandOver.current === handing) pictureHandOver.current = null;
    }

    /** The viewer of a photo not sent off yet, where its caption is typed (never sent with WORK_REPORTS=off). */
    function openDraft(photo: OutboxEntry): void {
      const proofs = photoProofs();
      if (!proofs) return;
      const { account } = photo;
      void PageNavigator.showDialog(() => (
        <DraftPhotoViewer
          read={() => outbox.outbox.read(photo)}
          caption={() => proofs.caption(account, orderId, photo.id)}
          onCaption={(caption) => proofs.setCaption(account, orderId, photo.id, caption)}
          marks={() => proofs.marks(account, orderId, photo.id)}
          onMarks={(marks) =>
            void proofs
              .setMarks(account, orderId, photo.id, marks)
              .then(refreshMarked)
              .catch((error: unknown) =>
                platform().log.line(`Markierungen nicht gespeichert: ${errorText(error)}`),
              )
          }
        />
      ));
    }

    function _removePhoto(index: number): void {
      const photo = photos[index];
      if (uploading || !photo || photo.state === 'sending') return;
      void outbox.discard(photo.id);
    }

    async function _uploadPhotos(): Promise<void> {
      if (uploading || startingRef.current || !hasPhotos) return;
      // Photos still being written are part of the run: the service waits for them.
      startingRef.current = true;
      setStarting(true);
      try {
        await pictureHandOver.current;
        const sent = await outbox.sendPhotos(orderId);
        // A photo that could not be kept after all leaves nothing to report success about.
        if (sent.length > 0) setRun(sent);
      } finally {
        startingRef.current = false;
        setStarting(false);
      }
    }

    const progress =
      run === null ? null : { index: Math.min(doneCount(run, photos), run.length - 1), total: run.length };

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
              <PhotoCell
                key={photo.id}
                name={photo.fileName}
                read={() => outbox.outbox.read(photo)}
                kept
                removeDisabled={uploading || photo.state === 'sending'}
                marked={marked.has(photo.id)}
                onRemove={() => _removePhoto(index)}
                {...(photo.state === 'draft' && !uploading && __WORK_REPORTS__
                  ? { onOpen: () => openDraft(photo) }
                  : {})}
              />
            ))}
            {keeping
              .filter((photo) => !photos.some((kept) => kept.id === photo.id))
              .map((photo) => (
                <PhotoCell
                  key={photo.id}
                  name={photo.name}
                  read={() => Promise.resolve(photo.bytes)}
                  kept={false}
                  removeDisabled
                  onRemove={() => {}}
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
            fill="brand.ink"
            color="brand.paper"
            disabled={uploading || closing}
            busy={cameraBusy}
            onClick={() => void _openCamera()}
          />
          {hasPhotos && (
            <ActionButton
              label="Bilder hochladen"
              icon={<Upload />}
              fill="picture.secondaryFill"
              color="brand.ink"
              outlined
              disabled={uploading}
              onClick={() => void _uploadPhotos()}
            />
          )}
          {progress && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
              <CircleProgressIndicator color={brand.ink} size={36} />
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

/** A photo being written to the outbox, with the bytes its thumbnail is drawn from meanwhile. */
interface Keeping {
  readonly id: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly name: string;
}

/**
 * A grid cell keyed by the photo's entry id: the cell reads the picture once, when it is made (from
 * the bytes in hand while they are still being kept), and it shows only once the photo is kept.
 */
function PhotoCell({
  name,
  read,
  kept,
  removeDisabled,
  marked = false,
  onRemove,
  onOpen,
}: {
  name: string;
  read: () => Promise<Uint8Array<ArrayBuffer>>;
  kept: boolean;
  removeDisabled: boolean;
  marked?: boolean;
  onRemove: () => void;
  onOpen?: () => void;
}): ReactNode {
  const { brand } = useTheme().palette;
  return (
    <Box sx={{ position: 'relative', minWidth: 0 }}>
      <Box sx={{ visibility: kept ? 'visible' : 'hidden' }}>
        <PhotoGridCell
          read={read}
          name={name}
          removeDisabled={removeDisabled}
          marked={marked}
          onRemove={onRemove}
          {...(onOpen ? { onOpen } : {})}
        />
      </Box>
      {!kept && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircleProgressIndicator color={brand.ink} size={36} />
        </Box>
      )}
    </Box>
  );
}
