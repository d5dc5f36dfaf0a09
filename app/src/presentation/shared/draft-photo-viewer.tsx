import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import type { Mark } from '../../data/markup/mark.ts';
import { MarkedPhoto } from './marked-photo.tsx';
import { MarkupEditor } from './markup-editor.tsx';
import { BUTTON_SIZE, onBackdropButton } from './on-backdrop.ts';
import { useObjectUrl } from './use-object-url.ts';

/** The caption dialog: resolves (through the navigator) with the text, or nothing when cancelled. */
export function CaptionDialog({ initial }: { initial: string }): ReactNode {
  const [text, setText] = useState(initial);
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        PageNavigator.pop(text.trim());
      }}
      sx={{
        p: '24px',
        m: '16px',
        width: 360,
        maxWidth: 'calc(100vw - 32px)',
        bgcolor: 'brand.paper',
        borderRadius: '12px',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: '12px' }}>
        Beschreibung hinzufügen
      </Typography>
      <TextField
        label="Beschreibung"
        value={text}
        onChange={(event) => setText(event.target.value)}
        multiline
        minRows={2}
        fullWidth
        autoFocus
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '16px' }}>
        <Button sx={{ ...BUTTON_SIZE, color: 'brand.ink' }} onClick={() => PageNavigator.pop(undefined)}>
          Abbrechen
        </Button>
        <Button type="submit" sx={{ ...BUTTON_SIZE, color: 'brand.ink', fontWeight: 700 }}>
          Speichern
        </Button>
      </Box>
    </Box>
  );
}

/** What the viewer of a photo not yet sent shows and does. */
export interface DraftPhotoViewerProps {
  readonly read: () => Promise<Uint8Array<ArrayBuffer>>;
  /** The caption kept so far ('' for none). */
  readonly caption: () => Promise<string>;
  /** Keeps a caption the technician has typed. */
  readonly onCaption: (caption: string) => Promise<void>;
  /** What is drawn on the photo so far. */
  readonly marks: () => Promise<readonly Mark[]>;
  /** Keeps what is drawn; called after every stroke, so a crash loses at most the one under way. */
  readonly onMarks: (marks: readonly Mark[]) => void;
}

/**
 * The viewer of a photo still on the phone: the picture on black, its caption, and "Beschreibung
 * hinzufügen". The picture and the caption are read once, when it opens.
 */
export function DraftPhotoViewer({
  read,
  caption,
  onCaption,
  marks,
  onMarks,
}: DraftPhotoViewerProps): ReactNode {
  const [first] = useState(() => ({ read, caption, marks }));
  const url = useObjectUrl(first.read);
  const [text, setText] = useState<string | null>(null);
  const [drawn, setDrawn] = useState<readonly Mark[] | null>(null);
  // The marks as the editor found them, for "Abbrechen"; null while it is closed.
  const [editing, setEditing] = useState<readonly Mark[] | null>(null);
  useEffect(() => {
    void first.caption().then(setText, () => setText(''));
    void first.marks().then(setDrawn, () => setDrawn([]));
  }, [first]);

  const edit = async () => {
    const typed = await PageNavigator.showDialog(() => <CaptionDialog initial={text ?? ''} />);
    if (typeof typed !== 'string') return;
    await onCaption(typed);
    setText(typed);
  };

  return (
    <Box
      data-testid="draft-photo-viewer"
      sx={{
        width: 'calc(100vw - 20px)',
        height: 'calc(100dvh - 20px)',
        bgcolor: 'picture.backdrop',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        p: '8px',
      }}
    >
      <Typography component="h2" sx={{ color: 'picture.onBackdrop', fontSize: 16 }}>
        Foto
      </Typography>
      <MarkedPhoto url={url} marks={drawn ?? []} />
      {text && <Typography sx={{ color: 'picture.onBackdrop', fontSize: 14 }}>{text}</Typography>}
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button sx={onBackdropButton} disabled={drawn === null} onClick={() => setEditing(drawn)}>
          Markieren
        </Button>
        <Button sx={onBackdropButton} disabled={text === null} onClick={() => void edit()}>
          Beschreibung hinzufügen
        </Button>
        <Button sx={onBackdropButton} onClick={() => PageNavigator.pop(undefined)}>
          Schließen
        </Button>
      </Box>
      {editing && (
        <MarkupEditor
          read={first.read}
          initial={editing}
          onChange={onMarks}
          onDone={(done) => {
            setDrawn(done);
            setEditing(null);
          }}
          onCancel={() => {
            onMarks(editing);
            setEditing(null);
          }}
        />
      )}
    </Box>
  );
}
