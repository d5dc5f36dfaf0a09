import TextField from '@mui/material/TextField';
import { type ReactNode, type RefObject, useEffect, useState } from 'react';
import { WorkReports } from '../../../data/report/work-reports.ts';
import { errorText } from '../../../data/services/error-text.ts';
import { platform } from '../../../platform/index.ts';
import { keepReport } from './keep-report.ts';
import { useKeptText } from './use-kept-text.ts';

const LABEL = 'Name des Unterzeichners';

/** Keeps what is typed into the signer field now; the page awaits it before it completes the order. */
export type FlushSignerName = RefObject<(() => Promise<void>) | null>;

/**
 * The signer's name of the order's report. The first time the page shows it, it is the
 * customer's name, kept so at once; after that it is what the technician made of it.
 */
export function SignerNameField({
  orderId,
  customerName,
  flush,
}: {
  orderId: string;
  customerName: string;
  flush: FlushSignerName;
}): ReactNode {
  const [kept, setKept] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    WorkReports.instance
      .update(orderId, (record) =>
        record.signerName === null ? { ...record, signerName: customerName } : record,
      )
      .then(
        (record) => {
          if (live) setKept(record.signerName ?? customerName);
        },
        (error: unknown) => {
          platform().log.line(`Name des Unterzeichners konnte nicht gelesen werden: ${errorText(error)}`);
          // The customer's name still shows; what is typed is tried again at every pause.
          if (live) setKept(customerName);
        },
      );
    return () => {
      live = false;
    };
  }, [orderId, customerName]);
  // The same field while it is read, so the pad below keeps its size.
  if (kept === null) return <TextField label={LABEL} value="" disabled fullWidth />;
  return <SignerNameInput orderId={orderId} initial={kept} flush={flush} />;
}

function SignerNameInput({
  orderId,
  initial,
  flush,
}: {
  orderId: string;
  initial: string;
  flush: FlushSignerName;
}): ReactNode {
  const name = useKeptText(initial, (text) =>
    keepReport(orderId, (record) => ({ ...record, signerName: text })),
  );
  useEffect(() => {
    flush.current = name.flush;
    return () => {
      flush.current = null;
    };
  }, [flush, name.flush]);
  return (
    <TextField
      label={LABEL}
      value={name.value}
      onChange={(event) => name.change(event.target.value)}
      onBlur={() => void name.flush()}
      autoComplete="off"
      fullWidth
    />
  );
}
