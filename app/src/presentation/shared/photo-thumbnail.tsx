/*
 * Shows a photo URL as a tappable square whose content follows the phase reported by useImageLoad:
 * a spinner, a probing <img>, the image or a broken-image mark. A tap works in any phase and hands
 * the viewer only the URL, so the viewer loads the photo on its own, even after a failure here.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { BrokenImage } from '../icons/broken-image.tsx';
import { DirectImageProbe, LoadProgress, PhotoViewer, useImageLoad } from './photo-viewer.tsx';

/** A 120 x 120 photo from the network, cut to fill its rounded square; a tap opens the viewer. */
export function PhotoThumbnail({ url }: { url: string }): ReactNode {
  // `events` lets the elements below report back: an image that was fetched but cannot be
  // displayed still ends as failed through `onFailed`.
  const [state, events] = useImageLoad(url);
  const { brand } = useTheme().palette;

  // In the 'direct' phase the spinner gets no fraction, since an <img> reports no progress.
  return (
    <ButtonBase
      aria-label="Foto anzeigen"
      onClick={() => void PageNavigator.showDialog(() => <PhotoViewer url={url} />)}
      sx={{
        width: 120,
        height: 120,
        flex: '0 0 auto',
        borderRadius: '16px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: state.phase === 'failed' ? 'picture.empty' : 'transparent',
      }}
    >
      {state.phase === 'loading' && <LoadProgress fraction={state.fraction} color={brand.ink} />}
      {state.phase === 'direct' && (
        <>
          <LoadProgress fraction={null} color={brand.ink} />
          <DirectImageProbe src={state.src} events={events} />
        </>
      )}
      {state.phase === 'loaded' && (
        <Box
          component="img"
          src={state.src}
          alt="Foto"
          onError={events.onFailed}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {state.phase === 'failed' && (
        <BrokenImage data-testid="broken-image" sx={{ color: 'picture.broken' }} />
      )}
    </ButtonBase>
  );
}
