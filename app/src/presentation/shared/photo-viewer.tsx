import BrokenImage from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { type ImageLoadProgress, loadedFraction, loadImage } from '../../data/services/image-loader.ts';
import { CircleProgressIndicator } from './circle-progress-indicator.tsx';

/** Where one image download stands. */
export type ImageLoadState =
  | { readonly phase: 'loading'; readonly fraction: number | null }
  | { readonly phase: 'loaded'; readonly src: string }
  | { readonly phase: 'failed' };

/**
 * Downloads `url` while the calling component lives and gives it as an object URL once complete;
 * the object URL is revoked when the component goes or the URL changes.
 */
export function useImageLoad(url: string): [ImageLoadState, () => void] {
  const [state, setState] = useState<ImageLoadState>({ phase: 'loading', fraction: null });

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    setState({ phase: 'loading', fraction: null });
    const onProgress = (progress: ImageLoadProgress) => {
      if (!abort.signal.aborted) setState({ phase: 'loading', fraction: loadedFraction(progress) });
    };
    loadImage(url, onProgress, abort.signal)
      .then((blob) => {
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ phase: 'loaded', src: objectUrl });
      })
      .catch(() => {
        if (!abort.signal.aborted) setState({ phase: 'failed' });
      });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  // The bytes came but were no picture the browser could decode.
  const markFailed = () => setState({ phase: 'failed' });
  return [state, markFailed];
}

/** A spinner in a `size` square: it shows the loaded share when known, else it just turns. */
export function LoadProgress({
  fraction,
  color,
  size = 36,
}: {
  fraction: number | null;
  color: string;
  size?: number;
}): ReactNode {
  if (fraction === null) return <CircleProgressIndicator color={color} size={size} />;
  return (
    <CircularProgress
      variant="determinate"
      value={fraction * 100}
      size={size}
      thickness={(2.5 * 44) / size}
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
  return (
    <Box sx={{ width: 120, height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadProgress fraction={fraction} color="#ffffff" />
    </Box>
  );
}

/**
 * The full-screen photo viewer shown as a dialog: the whole image on black, shrunk to fit but never
 * enlarged, with pan and pinch zoom. It downloads the URL itself, so a failed thumbnail gets a retry.
 */
export function PhotoViewer({ url }: { url: string }): ReactNode {
  const [state, markFailed] = useImageLoad(url);

  return (
    <Box
      data-testid="photo-viewer"
      sx={{
        width: 'calc(100vw - 20px)',
        height: 'calc(100dvh - 20px)',
        bgcolor: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {state.phase === 'loading' && <LoadingArea fraction={state.fraction} />}
      {state.phase === 'failed' && <BrokenImage data-testid="broken-image" sx={{ color: 'grey.500' }} />}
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
                  onError={markFailed}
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
