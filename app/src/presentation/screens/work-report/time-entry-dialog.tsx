/*
 * Lets the technician enter or correct the start and end of a stretch and closes with both as
 * moments in milliseconds. The fields hold "HH:mm" texts, which `save` turns into moments on `day`
 * and checks; a failed check shows its message and leaves the dialog open. With an `entry` the
 * fields start filled and a delete button appears, which closes with 'delete' and removes nothing
 * itself.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import { PageNavigator } from '../../../core/navigation/page-navigator.ts';
import { CancelAction, DANGER, DialogPanel, dialogAction, FormError } from './dialog-parts.tsx';
import { atClock, formatClock } from './report-format.ts';

/** What the time dialog closes with: the corrected stretch, or the wish to delete it. */
export type TimeEntryAnswer = { readonly start: number; readonly end: number } | 'delete';

const NO_TIME = 'Bitte Beginn und Ende als Uhrzeit angeben.';
const END_BEFORE_START = 'Das Ende muss nach dem Beginn liegen.';

/** The start and end of a stretch on `day` (midnight, device time), checked before they are kept. */
export function TimeEntryDialog({
  title,
  day,
  entry,
}: {
  title: string;
  day: number;
  /** The stretch being corrected; none for a new one. */
  entry?: { readonly start: number; readonly end: number };
}): ReactNode {
  // `formatClock` gives the two-digit "09:12" that both the time input and `atClock` take. Seconds
  // are gone from then on, so a saved stretch starts and ends on whole minutes.
  const [start, setStart] = useState(entry ? formatClock(entry.start) : '');
  const [end, setEnd] = useState(entry ? formatClock(entry.end) : '');
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    // Both times land on the same `day`; an empty field gives null.
    const from = atClock(day, start);
    const to = atClock(day, end);
    if (from === null || to === null) return setError(NO_TIME);
    // Equal times are refused as well as reversed ones, so a kept stretch is at least a minute
    // long.
    if (to <= from) return setError(END_BEFORE_START);
    PageNavigator.pop({ start: from, end: to } satisfies TimeEntryAnswer);
  };

  return (
    <DialogPanel
      title={title}
      onSubmit={save}
      actions={
        <>
          {entry && (
            <Button
              sx={{ ...dialogAction, color: DANGER, mr: 'auto' }}
              onClick={() => PageNavigator.pop('delete')}
            >
              Löschen
            </Button>
          )}
          <CancelAction />
          <Button
            type="submit"
            variant="contained"
            disableElevation
            sx={{ ...dialogAction, bgcolor: 'brand.ink', color: 'brand.paper' }}
          >
            Speichern
          </Button>
        </>
      }
    >
      <TextField
        label="Beginn"
        type="time"
        value={start}
        onChange={(event) => setStart(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
        error={error !== null}
      />
      <TextField
        label="Ende"
        type="time"
        value={end}
        onChange={(event) => setEnd(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
        error={error !== null}
      />
      <FormError text={error} />
    </DialogPanel>
  );
}
