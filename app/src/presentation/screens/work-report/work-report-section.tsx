/*
 * Shows an order's work report and, while the order is open, lets the technician change it.
 * `useRecord` reads the report first and then follows the shared value in `WorkReports`; the parts
 * below get the record as props and never alter it themselves. An edit goes through a dialog or
 * the notes field to `keepReport`, which updates the store, and the new record comes back through
 * the watched value to redraw the rows. Once the order is completed or its signature is waiting to
 * be sent, the same record is drawn as plain text instead.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { PageNavigator } from '../../../core/navigation/page-navigator.ts';
import { useWatch } from '../../../core/observable/use-watch.ts';
import type { OrderModel } from '../../../data/models/order-model.ts';
import { signatureWaits } from '../../../data/outbox/outbox-service.ts';
import { MAX_NOTES_CHARS, type TimeEntry, type WorkReportRecord } from '../../../data/report/work-report.ts';
import { totalMinutes } from '../../../data/report/work-report-body.ts';
import { WorkReports } from '../../../data/report/work-reports.ts';
import { errorText } from '../../../data/services/error-text.ts';
import { platform } from '../../../platform/index.ts';
import { Delete } from '../../icons/delete.tsx';
import { Edit } from '../../icons/edit.tsx';
import { useUnsent } from '../../shared/outbox-status.tsx';
import { confirmDelete, DANGER } from './dialog-parts.tsx';
import { keepReport } from './keep-report.ts';
import { type MaterialAnswer, MaterialDialog } from './material-dialog.tsx';
import { dayOf, formatEntry, formatMinutes, formatQuantity, midnightOf } from './report-format.ts';
import { type TimeEntryAnswer, TimeEntryDialog } from './time-entry-dialog.tsx';
import { useKeptText } from './use-kept-text.ts';

const heading = (fontSize: number) => ({ fontSize, fontWeight: 700, color: 'brand.ink' }) as const;
const rowAction = { width: 48, height: 48, color: 'brand.ink' } as const;
/** Runs a press's work; a failure to keep it was said on screen by `keepReport` already. */
const press = (work: () => Promise<void>) => () => void work().catch(() => undefined);

const outlined = {
  minHeight: 48,
  textTransform: 'none',
  fontSize: 16,
  color: 'brand.ink',
  borderColor: 'brand.ink',
  borderRadius: '12px',
} as const;

/** The kept report of the order, once read; null while it is read, 'failed' when it cannot be. */
function useRecord(orderId: string): WorkReportRecord | null | 'failed' {
  // Shown only once read here: a page left just now may still be keeping its last keystrokes.
  const [read, setRead] = useState<'reading' | 'read' | 'failed'>('reading');
  useEffect(() => {
    // `show` settles once the report can be shown; a failure is logged and told apart from
    // reading, so the section can say so instead of staying blank.
    WorkReports.instance.show(orderId).then(
      () => setRead('read'),
      (error: unknown) => {
        platform().log.line(`Arbeitsbericht konnte nicht gelesen werden: ${errorText(error)}`);
        setRead('failed');
      },
    );
  }, [orderId]);
  const shown = useWatch(() => WorkReports.instance.shown.value);
  if (read !== 'read') return read === 'failed' ? 'failed' : null;
  // `shown` sits on the shared `WorkReports` instance and may belong to another order, so the id
  // is compared before it is used.
  return shown?.orderId === orderId ? shown : null;
}

/**
 * The order's work report on its details page: the worked time, the material and the notes.
 * An open order edits them, every change kept on the device at once; a signed or completed one
 * shows them.
 */
export function WorkReportSection({ order, orderId }: { order: OrderModel; orderId: string }): ReactNode {
  const record = useRecord(orderId);
  // Signed, with the signature still on its way: the report went with it and takes no more changes.
  const closing = signatureWaits(useUnsent(orderId), orderId);
  if (record === 'failed') {
    return <Typography sx={{ mt: '20px' }}>Der Arbeitsbericht konnte nicht gelesen werden.</Typography>;
  }
  // Nothing is drawn until the report is read. The notes field depends on this: it takes its
  // starting text only once, when it mounts, and would otherwise start empty.
  if (record === null) return null;
  if (order.isCompleted || closing)
    return <ReadOnlyReport record={record} day={dayOf(order.formattedAppointmentDate)} />;
  return (
    <Box component="section" aria-labelledby="work-report-heading" sx={{ alignSelf: 'stretch', mt: '40px' }}>
      <Typography id="work-report-heading" component="h3" sx={heading(20)}>
        Arbeitsbericht
      </Typography>
      <TimeEntries order={order} orderId={orderId} entries={record.timeEntries} />
      <Materials order={order} orderId={orderId} record={record} />
      <Notes orderId={orderId} kept={record.notes} />
    </Box>
  );
}

/**
 * Lists the stretches by start, not in the order they were added: one entered later for 08:00
 * stands above one from 09:12. The total is shown only if there is at least one.
 */
function TimeEntries({
  order,
  orderId,
  entries,
}: {
  order: OrderModel;
  orderId: string;
  entries: readonly TimeEntry[];
}): ReactNode {
  const sorted = entries.toSorted((a, b) => a.start - b.start);
  // The appointment's day, or today if the order's date text names none. A stretch added by hand
  // lands on it, and rows that start on another day show their date.
  const day = dayOf(order.formattedAppointmentDate);
  const add = async () => {
    const answer = (await PageNavigator.showDialog(() => (
      <TimeEntryDialog title="Zeit nachtragen" day={day} />
    ))) as TimeEntryAnswer | undefined;
    // Closing with "Abbrechen" gives undefined. 'delete' can't come from a dialog opened without
    // an entry; ruling it out leaves the type with start and end alone for the spread below.
    if (answer === undefined || answer === 'delete') return;
    const entry: TimeEntry = { id: WorkReports.instance.id(), ...answer, source: 'manual' };
    // The change builds on the record passed in, not on `entries` from this render, so a stretch
    // the timer adds while the dialog is open isn't lost.
    await keepReport(orderId, (record) => ({ ...record, timeEntries: [...record.timeEntries, entry] }));
  };
  return (
    <>
      <Typography component="h4" sx={{ ...heading(16), mt: '20px' }}>
        Zeiten
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {sorted.map((entry) => (
          <TimeEntryRow key={entry.id} orderId={orderId} entry={entry} day={day} />
        ))}
      </Box>
      {sorted.length > 0 && (
        <Typography data-testid="time-total" sx={{ ...heading(16), mt: '4px' }}>
          {`Gesamt: ${formatMinutes(totalMinutes(entries))}`}
        </Typography>
      )}
      <Button variant="outlined" sx={{ ...outlined, mt: '8px' }} onClick={press(add)}>
        Zeit nachtragen
      </Button>
    </>
  );
}

/**
 * One stretch as text, with a button to correct it once it has an end. The same text names the
 * button for a screen reader and the stretch in the delete question.
 */
function TimeEntryRow({
  orderId,
  entry,
  day,
}: {
  orderId: string;
  entry: TimeEntry;
  day: number;
}): ReactNode {
  const text = formatEntry(entry, day);
  const edit = async (end: number) => {
    // The stretch's own day, not the appointment's: one from 6 March that is corrected stays on 6
    // March.
    const answer = (await PageNavigator.showDialog(() => (
      <TimeEntryDialog
        title="Zeit korrigieren"
        day={midnightOf(entry.start)}
        entry={{ start: entry.start, end }}
      />
    ))) as TimeEntryAnswer | undefined;
    if (answer === undefined) return;
    if (answer === 'delete') {
      // The time dialog is already closed here; declining the question leaves the entry as it was
      // and doesn't reopen it.
      if (!(await confirmDelete('Eintrag löschen?', text))) return;
      await keepReport(orderId, (record) => ({
        ...record,
        timeEntries: record.timeEntries.filter((kept) => kept.id !== entry.id),
      }));
      return;
    }
    // Only start and end are replaced; the id and the source stay, so a corrected timer stretch
    // still has 'timer' as its source.
    await keepReport(orderId, (record) => ({
      ...record,
      timeEntries: record.timeEntries.map((kept) => (kept.id === entry.id ? { ...kept, ...answer } : kept)),
    }));
  };
  // A constant so that the check for null still holds inside the click handler, where `edit` needs
  // a number.
  const end = entry.end;
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', listStyle: 'none', minHeight: 48 }}>
      <Typography sx={{ flex: 1, fontSize: 16, fontVariantNumeric: 'tabular-nums' }}>{text}</Typography>
      {/* A running stretch belongs to the timer; it can be corrected once the timer stops. */}
      {end !== null && (
        <IconButton aria-label={`Zeit ${text} korrigieren`} sx={rowAction} onClick={press(() => edit(end))}>
          <Edit />
        </IconButton>
      )}
    </Box>
  );
}

function Materials({
  order,
  orderId,
  record,
}: {
  order: OrderModel;
  orderId: string;
  record: WorkReportRecord;
}): ReactNode {
  // An order without services offers no names; any other name can still be typed. Repeated labels
  // are dropped in the dialog.
  const suggestions = (order.services ?? []).map((service) => service.label);
  const add = async () => {
    const answer = (await PageNavigator.showDialog(() => <MaterialDialog suggestions={suggestions} />)) as
      | MaterialAnswer
      | undefined;
    if (answer === undefined) return;
    const line = { id: WorkReports.instance.id(), ...answer };
    await keepReport(orderId, (kept) => ({ ...kept, materials: [...kept.materials, line] }));
  };
  // Goes at once, without the question a time entry gets. The id decides, so of two equal lines
  // only the pressed one is removed.
  const remove = (id: string) =>
    keepReport(orderId, (kept) => ({ ...kept, materials: kept.materials.filter((line) => line.id !== id) }));
  return (
    <>
      <Typography component="h4" sx={{ ...heading(16), mt: '20px' }}>
        Material
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {record.materials.map((line) => {
          const text = `${formatQuantity(line.quantity)} ${line.unit} · ${line.name}`;
          return (
            <Box
              component="li"
              key={line.id}
              sx={{ display: 'flex', alignItems: 'center', listStyle: 'none', minHeight: 48 }}
            >
              <Typography sx={{ flex: 1, fontSize: 16 }}>{text}</Typography>
              <IconButton
                aria-label={`${text} entfernen`}
                sx={{ ...rowAction, color: DANGER }}
                onClick={press(() => remove(line.id))}
              >
                <Delete />
              </IconButton>
            </Box>
          );
        })}
      </Box>
      <Button variant="outlined" sx={{ ...outlined, mt: '8px' }} onClick={press(add)}>
        Material hinzufügen
      </Button>
    </>
  );
}

/**
 * `kept` is only the starting text. Later records, such as one with a new time entry, don't touch
 * what is in the field, and a write from here replaces the notes and leaves the rest of the record
 * as it is.
 */
function Notes({ orderId, kept }: { orderId: string; kept: string }): ReactNode {
  const notes = useKeptText(kept, (text) => keepReport(orderId, (record) => ({ ...record, notes: text })));
  return (
    <TextField
      label="Notizen"
      multiline
      minRows={4}
      fullWidth
      value={notes.value}
      onChange={(event) => notes.change(event.target.value)}
      onBlur={() => void notes.flush()}
      slotProps={{ htmlInput: { maxLength: MAX_NOTES_CHARS } }}
      sx={{ mt: '28px' }}
    />
  );
}

/** A completed order's report as text; nothing when nothing was recorded. */
function ReadOnlyReport({ record, day }: { record: WorkReportRecord; day: number }): ReactNode {
  const entries = record.timeEntries.toSorted((a, b) => a.start - b.start);
  // Notes of blanks alone count as nothing recorded, here and at the foot of the section.
  if (entries.length === 0 && record.materials.length === 0 && record.notes.trim() === '') return null;
  return (
    <Box component="section" aria-labelledby="work-report-heading" sx={{ alignSelf: 'stretch', mt: '20px' }}>
      <Typography id="work-report-heading" component="h3" sx={heading(20)}>
        Arbeitsbericht
      </Typography>
      {entries.map((entry) => (
        <Typography key={entry.id}>{formatEntry(entry, day)}</Typography>
      ))}
      {entries.length > 0 && (
        <Typography sx={heading(16)}>{`Gesamt: ${formatMinutes(totalMinutes(entries))}`}</Typography>
      )}
      {record.materials.map((line) => (
        <Typography
          key={line.id}
        >{`${formatQuantity(line.quantity)} ${line.unit} · ${line.name}`}</Typography>
      ))}
      {record.notes.trim() !== '' && (
        <Typography sx={{ mt: '8px', whiteSpace: 'pre-wrap' }}>{record.notes}</Typography>
      )}
    </Box>
  );
}
