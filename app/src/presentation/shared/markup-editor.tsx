import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  MARK_COLOURS,
  MAX_MARK_TEXT,
  type Mark,
  type MarkColour,
  type MarkKind,
  type MarkPoint,
  undoMark,
} from '../../data/markup/mark.ts';
import { type MarkupView, paint, useMarkupPointers } from './markup-canvas.ts';
import { useObjectUrl } from './use-object-url.ts';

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

const control = { minHeight: 48, minWidth: 48, textTransform: 'none', fontSize: 16 } as const;

const toggle = {
  ...control,
  color: '#ffffff',
  borderColor: 'rgba(255, 255, 255, 0.6)',
  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: '#ffffff', color: '#000000' },
} as const;

/** What the editor shows and whom it tells. */
export interface MarkupEditorProps {
  readonly read: () => Promise<Uint8Array<ArrayBuffer>>;
  /** The marks kept so far. */
  readonly initial: readonly Mark[];
  /** Called after every stroke and undo, so what is drawn is kept as it is drawn. */
  readonly onChange: (marks: readonly Mark[]) => void;
  readonly onDone: (marks: readonly Mark[]) => void;
  /** "Abbrechen": the caller puts the marks back as they were when it opened. */
  readonly onCancel: () => void;
}

/** The largest box of the picture's shape that fits the area. */
function fitInto(picture: { w: number; h: number } | null, area: { w: number; h: number }) {
  if (!picture || area.w === 0 || area.h === 0) return null;
  const scale = Math.min(area.w / picture.w, area.h / picture.h);
  return { width: Math.floor(picture.w * scale), height: Math.floor(picture.h * scale) };
}

/**
 * The full-screen editor that draws arrows, ellipses, lines and text over a photo. The marks are
 * drawn on a canvas of their own; the photo beneath is never changed.
 */
export function MarkupEditor({ read, initial, onChange, onDone, onCancel }: MarkupEditorProps): ReactNode {
  const [first] = useState(() => read);
  const url = useObjectUrl(first);
  const [marks, setMarks] = useState(initial);
  const [tool, setTool] = useState<MarkKind>('arrow');
  const [colour, setColour] = useState<MarkColour>('red');
  const [view, setView] = useState<MarkupView>({ scale: 1, x: 0, y: 0 });
  const [textAt, setTextAt] = useState<MarkPoint | null>(null);
  const [text, setText] = useState('');
  const [picture, setPicture] = useState<{ w: number; h: number } | null>(null);
  const [area, setArea] = useState({ w: 0, h: 0 });
  const areaRef = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const marksRef = useRef(marks);
  marksRef.current = marks;

  useLayoutEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const measure = () => setArea({ w: element.clientWidth, h: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const box = fitInto(picture, area);
  const width = box?.width ?? 0;
  const height = box?.height ?? 0;
  useEffect(() => {
    const target = canvas.current;
    if (!target || width === 0) return;
    // Drawn at the screen's own pixels (and the zoom's), so strokes stay sharp.
    const density = Math.max(window.devicePixelRatio || 1, 1) * view.scale;
    target.width = Math.round(width * density);
    target.height = Math.round(height * density);
    paint(target, marks);
  }, [width, height, view.scale, marks]);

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
    onMark: (mark) => change([...marksRef.current, mark]),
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
        bgcolor: '#000000',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        p: '8px',
      }}
    >
      <Typography component="h2" sx={{ color: '#ffffff', fontSize: 16, textAlign: 'center' }}>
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
                  bgcolor: MARK_COLOURS[name],
                  border: '2px solid #000000',
                  outline: '1px solid #ffffff',
                }}
              />
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box
        ref={areaRef}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            flex: '0 0 auto',
            ...(box ?? { width: 0, height: 0 }),
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          }}
        >
          {url && (
            <Box
              component="img"
              src={url}
              alt="Foto"
              onLoad={(event) => {
                const image = event.currentTarget as HTMLImageElement;
                setPicture({ w: image.naturalWidth, h: image.naturalHeight });
              }}
              sx={{ display: 'block', width: '100%', height: '100%' }}
            />
          )}
          <Box
            component="canvas"
            ref={canvas}
            aria-label="Zeichenfläche"
            {...pointers}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
          />
        </Box>
      </Box>
      {textAt && (
        <Box
          component="form"
          onSubmit={(event) => {
            event.preventDefault();
            if (text.trim() !== '')
              change([...marks, { kind: 'text', colour, at: textAt, text: text.trim() }]);
            setTextAt(null);
          }}
          sx={{ display: 'flex', gap: '8px', bgcolor: '#ffffff', p: '8px', borderRadius: '8px' }}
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
          <Button type="submit" sx={{ ...control, color: '#000000', fontWeight: 700 }}>
            Setzen
          </Button>
          <Button sx={{ ...control, color: '#000000' }} onClick={() => setTextAt(null)}>
            Verwerfen
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'center' }}>
        <Button
          sx={{ ...control, color: '#ffffff', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)' } }}
          disabled={marks.length === 0}
          onClick={() => change(undoMark(marks))}
        >
          Rückgängig
        </Button>
        <Button sx={{ ...control, color: '#ffffff' }} onClick={onCancel}>
          Abbrechen
        </Button>
        <Button sx={{ ...control, color: '#ffffff', fontWeight: 700 }} onClick={() => onDone(marks)}>
          Fertig
        </Button>
      </Box>
    </Box>
  );
}
