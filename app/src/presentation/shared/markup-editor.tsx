/*
 * Holds the state of the photo markup editor and lays out its toolbar, photo, text form and
 * closing buttons. Pointer events on the canvas go through useMarkupPointers, which reports a
 * finished stroke, a text position or a new view; the first ends in change, the others set local
 * state. New strokes, placed texts and undo all pass through change, which updates the list on
 * screen and tells the caller in one go. Tool and colour apply to the next mark and leave existing
 * ones alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import {
  MAX_MARK_TEXT,
  type Mark,
  type MarkColour,
  type MarkKind,
  type MarkPoint,
  undoMark,
} from '../../data/markup/mark.ts';
import { MarkedPhoto } from './marked-photo.tsx';
import { type MarkupView, useMarkupPointers } from './markup-canvas.ts';
import { BUTTON_SIZE, onBackdropButton } from './on-backdrop.ts';
import { useObjectUrl } from './use-object-url.ts';

/**
 * Pairs of the mark kind stored in the data and its German label; the buttons appear in this
 * order.
 */
const TOOLS: readonly (readonly [MarkKind, string])[] = [
  ['arrow', 'Pfeil'],
  ['ellipse', 'Ellipse'],
  ['line', 'Linie'],
  ['text', 'Text'],
];

const COLOURS: readonly (readonly [MarkColour, string])[] = [
  ['red', 'Rot'],
  ['yellow', 'Gelb'],
  ['white', 'Weiß'],
];

/**
 * The doubled && raises the specificity so that the theme's edge width wins over the toggle
 * button's own border rule. A selected button swaps text and background colours, and the hover
 * selector is listed too so that pointing at it does not bring back the library's hover tint.
 */
const toggle = ({ palette: { picture } }: Theme) =>
  ({
    ...BUTTON_SIZE,
    color: picture.onBackdrop,
    borderColor: picture.toggleEdge,
    '&&': { borderWidth: picture.toggleEdgeWidth },
    '&.Mui-selected, &.Mui-selected:hover': { bgcolor: picture.onBackdrop, color: picture.backdrop },
  }) as const;

/** What the editor shows and whom it tells. */
export interface MarkupEditorProps {
  /**
   * Taken from the first render; a different function passed later is ignored for as long as the
   * editor stays mounted.
   */
  readonly read: () => Promise<Uint8Array<ArrayBuffer>>;
  /** The marks kept so far. */
  readonly initial: readonly Mark[];
  /** Called after every stroke and undo, so what is drawn is kept as it is drawn. */
  readonly onChange: (marks: readonly Mark[]) => void;
  /**
   * Receives the complete list, including the marks that were there at the start and have not been
   * undone.
   */
  readonly onDone: (marks: readonly Mark[]) => void;
  /** "Abbrechen": the caller puts the marks back as they were when it opened. */
  readonly onCancel: () => void;
}

/**
 * The full-screen editor that draws arrows, ellipses, lines and text over a photo. The marks are
 * drawn on a canvas of their own; the photo beneath is never changed.
 */
export function MarkupEditor({ read, initial, onChange, onDone, onCancel }: MarkupEditorProps): ReactNode {
  // The arrow matters: useState(read) would call read as an initialiser and store its promise.
  // Keeping the first function also gives useObjectUrl the same reference on each render, even if
  // the caller passes a new inline function.
  const [first] = useState(() => read);
  const url = useObjectUrl(first);
  // The initial list counts at mount alone. A parent that feeds onChange back into this prop does
  // not reset the editor.
  const [marks, setMarks] = useState(initial);
  const [tool, setTool] = useState<MarkKind>('arrow');
  const [colour, setColour] = useState<MarkColour>('red');
  // Scale 1 with no offset is the starting view, and 1 is also the smallest scale the pointer hook
  // reports; the largest is 5.
  const [view, setView] = useState<MarkupView>({ scale: 1, x: 0, y: 0 });
  // Doubles as the open state of the text form: null means closed, a point means open for a text
  // at that place.
  const [textAt, setTextAt] = useState<MarkPoint | null>(null);
  const [text, setText] = useState('');
  const canvas = useRef<HTMLCanvasElement>(null);
  // Mirrors the list of the latest render, so the pointer callbacks read current marks and not
  // those of the render in which a stroke began.
  const marksRef = useRef(marks);
  marksRef.current = marks;

  // The caller is told here in the handler, not inside a state updater, which React may run twice.
  // It gets the whole new list rather than the difference, so an undo needs no message of its own.
  const change = (next: readonly Mark[]) => {
    setMarks(next);
    onChange(next);
  };
  const pointers = useMarkupPointers({
    canvas,
    marks: () => marksRef.current,
    tool,
    colour,
    view,
    // Builds a new array, since the list is read-only and React notices a change by its reference.
    onMark: (mark) => change([...marksRef.current, mark]),
    // Emptying the field first drops words left from a discarded text. A further tap while the
    // form is open therefore moves the spot and starts the text afresh.
    onTextAt: (at) => {
      setText('');
      setTextAt(at);
    },
    onView: setView,
  });

  return (
    <Box
      data-testid="markup-editor"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        bgcolor: 'picture.backdrop',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        p: '8px',
      }}
    >
      <Typography component="h2" sx={{ color: 'picture.onBackdrop', fontSize: 16, textAlign: 'center' }}>
        Markieren
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'center' }}>
        <ToggleButtonGroup
          exclusive
          aria-label="Form"
          value={tool}
          onChange={(_event, next: MarkKind | null) => next && setTool(next)}
        >
          {TOOLS.map(([kind, label]) => (
            <ToggleButton key={kind} value={kind} sx={toggle}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <ToggleButtonGroup
          exclusive
          aria-label="Farbe"
          value={colour}
          onChange={(_event, next: MarkColour | null) => next && setColour(next)}
        >
          {COLOURS.map(([name, label]) => (
            <ToggleButton key={name} value={name} aria-label={label} sx={toggle}>
              <Box
                sx={{
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  bgcolor: (theme) => theme.palette.picture.marks[name],
                  border: '2px solid',
                  borderColor: 'picture.backdrop',
                  // On a selected button the background has the same colour as this outline; the
                  // border in the backdrop colour is what then keeps a light swatch apart from it.
                  outline: (theme) => `1px solid ${theme.palette.picture.onBackdrop}`,
                }}
              />
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <MarkedPhoto url={url} marks={marks} view={view} canvas={canvas} handlers={pointers} />
      {textAt && (
        <Box
          component="form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the editor's state.
            event.preventDefault();
            // Blank input adds no mark but still closes the form. Otherwise the outer spaces go,
            // so "  Leck " is stored as "Leck", in the colour selected at this moment, not at the
            // time of the tap.
            if (text.trim() !== '')
              change([...marks, { kind: 'text', colour, at: textAt, text: text.trim() }]);
            // Unmounts the form, so that autoFocus works again at the next opening.
            setTextAt(null);
          }}
          sx={{ display: 'flex', gap: '8px', bgcolor: 'brand.paper', p: '8px', borderRadius: '8px' }}
        >
          <TextField
            label="Text"
            value={text}
            onChange={(event) => setText(event.target.value)}
            size="small"
            fullWidth
            autoFocus
            slotProps={{ htmlInput: { maxLength: MAX_MARK_TEXT } }}
          />
          <Button type="submit" sx={{ ...BUTTON_SIZE, color: 'brand.ink', fontWeight: 700 }}>
            Setzen
          </Button>
          <Button sx={{ ...BUTTON_SIZE, color: 'brand.ink' }} onClick={() => setTextAt(null)}>
            Verwerfen
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'center' }}>
        <Button sx={onBackdropButton} disabled={marks.length === 0} onClick={() => change(undoMark(marks))}>
          Rückgängig
        </Button>
        <Button sx={onBackdropButton} onClick={onCancel}>
          Abbrechen
        </Button>
        <Button
          sx={(theme) => ({ ...onBackdropButton(theme), fontWeight: 700 })}
          onClick={() => onDone(marks)}
        >
          Fertig
        </Button>
      </Box>
    </Box>
  );
}
