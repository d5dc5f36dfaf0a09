import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import {
  ImageFetchError,
  type ImageLoadProgress,
  loadedFraction,
  loadImage,
} from '../../data/services/image-loader.ts';
import { BrokenImage } from '../icons/broken-image.tsx';
import { CircleProgressIndicator, spinnerThickness } from './circle-progress-indicator.tsx';

/** Where one image download stands. */
export type ImageLoadState =
  | { readonly phase: 'loading'; readonly fraction: number | null }
  /** The download was refused (no CORS, no network): an <img> tries the URL itself, still hidden. */
  | { readonly phase: 'direct'; readonly src: string }
  | { readonly phase: 'loaded'; readonly src: string }
  | { readonly phase: 'failed' };

/** What a component showing `useImageLoad`'s image hands its <img> elements. */
export interface ImageLoadEvents {
  /** For the hidden <img> of the 'direct' phase: the picture is there, show it. */
  readonly onShown: () => void;
  /** For any <img>: the picture could not be shown. */
  readonly onFailed: () => void;
}

/**
 * Downloads `url` while the calling component lives and gives it as an object URL once complete;
 * the object URL is revoked when the component goes or the URL changes. When the download gets no
 * answer it may read, the URL itself goes to an <img>, without a share to show.
 */
export function useImageLoad(url: string): [ImageLoadState, ImageLoadEvents] {
  const [state, setState] = useState<ImageLoadState>({ phase: 'loading', fraction: null });

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    setState({ phase: 'loading', fraction: null });
    // A render per chunk would be wasted work: only a change of whole percent is shown.
    let shownPercent: number | null = null;
    const onProgress = (progress: ImageLoadProgress) => {
      if (abort.signal.aborted) return;
      const fraction = loadedFraction(progress);
      const percent = fraction === null ? null : Math.floor(fraction * 100);
      if (percent === shownPercent) return;
      shownPercent = percent;
      setState({ phase: 'loading', fraction });
    };
    loadImage(url, onProgress, abort.signal)
      .then((blob) => {
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ phase: 'loaded', src: objectUrl });
      })
      .catch((error: unknown) => {
        if (abort.signal.aborted) return;
        setState(error instanceof ImageFetchError ? { phase: 'direct', src: url } : { phase: 'failed' });
      });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  const [events] = useState<ImageLoadEvents>(() => ({
    onShown: () => setState((now) => (now.phase === 'direct' ? { phase: 'loaded', src: now.src } : now)),
    // The bytes came but were no picture the browser could decode, or the URL gave none.
    onFailed: () => setState({ phase: 'failed' }),
  }));
  return [state, events];
}

/**
 * The hidden <img> of the 'direct' phase: it fetches the picture as a page image does and reports
 * whether it came; the shown <img> then takes it from the browser's cache.
 */
export function DirectImageProbe({ src, events }: { src: string; events: ImageLoadEvents }): ReactNode {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onLoad={events.onShown}
      onError={events.onFailed}
      sx={{ display: 'none' }}
    />
  );
}

const LOAD_PROGRESS_SIZE = 36;

/** A spinner in a 36 square: it shows the loaded share when known, else it just turns. */
export function LoadProgress({ fraction, color }: { fraction: number | null; color: string }): ReactNode {
  if (fraction === null) return <CircleProgressIndicator color={color} size={LOAD_PROGRESS_SIZE} />;
  return (
    <CircularProgress
      variant="determinate"
      value={fraction * 100}
      size={LOAD_PROGRESS_SIZE}
      thickness={spinnerThickness(2.5, LOAD_PROGRESS_SIZE)}
      sx={{ color }}
    />
  );
}

// The pan-and-zoom library is only needed once a photo is opened, so it stays out of the first bundle.
const TransformWrapper = lazy(() =>
  import('react-zoom-pan-pinch').then((library) => ({ default: library.TransformWrapper })),
);
const TransformComponent = lazy(() =>
  import('react-zoom-pan-pinch').then((library) => ({ default: library.TransformComponent })),
);

/** Centres a white spinner in a 120 x 120 area. */
function LoadingArea({ fraction }: { fraction: number | null }): ReactNode {
  const { picture } = useTheme().palette;
  return (
    <Box sx={{ width: 120, height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadProgress fraction={fraction} color={picture.onBackdrop} />
    </Box>
  );
}

/** Read by screen readers (the dialog is named after it), not shown. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The full-screen photo viewer shown as a dialog: the whole image on black, shrunk to fit but never
 * enlarged, with pan and pinch zoom. It downloads the URL itself, so a failed thumbnail gets a retry.
 */
export function PhotoViewer({ url }: { url: string }): ReactNode {
  const [state, events] = useImageLoad(url);

  return (
    <Box
      data-testid="photo-viewer"
      sx={{
        width: 'calc(100vw - 20px)',
        height: 'calc(100dvh - 20px)',
        bgcolor: 'picture.backdrop',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <h2 style={VISUALLY_HIDDEN}>Foto</h2>
      {state.phase === 'loading' && <LoadingArea fraction={state.fraction} />}
      {state.phase === 'direct' && (
        <>
          <LoadingArea fraction={null} />
          <DirectImageProbe src={state.src} events={events} />
        </>
      )}
      {state.phase === 'failed' && (
        <BrokenImage data-testid="broken-image" sx={{ color: 'picture.brokenOnBackdrop' }} />
      )}
      {state.phase === 'loaded' && (
        <Suspense fallback={<LoadingArea fraction={null} />}>
          <TransformWrapper>
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{ width: '100%', height: '100%' }}
            >
              <Box
                sx={{
                  width: '100%',
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Box
                  component="img"
                  src={state.src}
                  alt="Foto"
                  onError={events.onFailed}
                  sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
                />
              </Box>
            </TransformComponent>
          </TransformWrapper>
        </Suspense>
      )}
    </Box>
  );
}
