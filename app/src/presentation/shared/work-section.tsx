import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { useWatch } from '../../core/observable/use-watch.ts';
import type { OrderTimeTrackController } from '../../data/controller/order-time-track-controller.ts';
import type { OrderModel } from '../../data/models/order-model.ts';
import { signatureWaits } from '../../data/outbox/outbox-service.ts';
import { AccessAlarm } from '../icons/access-alarm.tsx';
import { ArrowForward } from '../icons/arrow-forward.tsx';
import { Backpack } from '../icons/backpack.tsx';
import { Build } from '../icons/build.tsx';
import { CameraAlt } from '../icons/camera-alt.tsx';
import { Dashboard } from '../icons/dashboard.tsx';
import { pushRoute } from '../route-names.ts';
import { FlatButton } from './flat-button.tsx';
import { useUnsent } from './outbox-status.tsx';
import { PhotoThumbnail } from './photo-thumbnail.tsx';
import { formatElapsed, formatWorkedTime, openTimerSheet } from './timer-sheet.tsx';

interface ServiceRow {
  readonly icon: ReactElement;
  readonly amount: string;
  readonly label: string;
}

/** Shown when the backend sends no services for the order. */
const SERVICES: readonly ServiceRow[] = [
  { icon: <AccessAlarm />, amount: '2 Std.', label: 'Arbeitszeit' },
  { icon: <Backpack />, amount: '5 m', label: 'Verbundrohr 26mm' },
  { icon: <Dashboard />, amount: '1 Pau.', label: 'Anfahrt und Abfahrt' },
];

const bold = (fontSize: number) => ({ fontSize, fontWeight: 700 }) as const;

/** Shown when the backend sends no title for the order. */
const FIXED_TITLE = 'Wartung Heizungsanlage';

// Amounts in German notation (1,5), at most two decimals. Made on first use: the first formatter
// loads the locale's data, a long task that would otherwise fall on the load of this code.
let amountFormat: Intl.NumberFormat | undefined;

function serviceRows(order: OrderModel): readonly ServiceRow[] {
  if (order.services === null) return SERVICES;
  amountFormat ??= new Intl.NumberFormat('de-DE', { maximumFractionDigits: 2 });
  const amounts = amountFormat;
  return order.services.map((service) => ({
    icon: <Build />,
    amount: amounts.format(service.amount),
    label: service.label,
  }));
}

/** What the work section shows and whom it tells about a finished upload. */
export interface WorkSectionProps {
  order: OrderModel;
  orderId: string;
  /** Loads the order again; called when the photo or signature page closes with true. */
  onReload: () => void;
  timer: OrderTimeTrackController;
  /** The order's work report, shown below the services. */
  report?: ReactNode;
}

/** The lower part of the order details page: appointment, photos, services and the order's actions. */
export function WorkSection({ order, orderId, onReload, timer, report }: WorkSectionProps): ReactNode {
  const { brand } = useTheme().palette;
  const unsent = useUnsent(orderId);
  // Signed, with the signature still on its way: the order takes no second signature and no photo.
  const closing = !order.isCompleted && signatureWaits(unsent, orderId);
  const signatureSending = unsent.some((entry) => entry.kind === 'signature' && entry.state === 'sending');
  const open = !order.isCompleted && !closing;
  // Photos the outbox still holds are the order's too; "none" would not be true beside them.
  const unsentPhotos = unsent.some((entry) => entry.kind === 'photo');
  const end = order.formattedAppointmentEnd;
  const services = serviceRows(order);

  // Only a finished upload (result true) reloads; going back from the page gives nothing.
  const pushAndReload = async (opened: Promise<unknown>, onDone?: () => void) => {
    const result = await opened;
    if (result !== true) return;
    onDone?.();
    onReload();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pt: '20px', px: '8px' }}>
      <Box data-testid="appointment" sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography sx={bold(16)}>{order.formattedAppointmentDate}</Typography>
        {end !== null && (
          <>
            <Box sx={{ width: 50, display: 'flex', justifyContent: 'center' }}>
              <ArrowForward titleAccess="bis" sx={{ color: 'brand.faint' }} />
            </Box>
            <Typography sx={bold(16)}>{end}</Typography>
          </>
        )}
      </Box>
      <Typography component="h2" sx={bold(22)}>
        {order.title ?? FIXED_TITLE}
      </Typography>
      {order.description !== null && (
        <Typography sx={{ fontSize: 16, mt: '4px', whiteSpace: 'pre-line' }}>{order.description}</Typography>
      )}
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', alignSelf: 'stretch' }}
      >
        <Typography component="h3" sx={bold(16)}>
          Fotos
        </Typography>
        {open && (
          <Button
            variant="contained"
            disableElevation
            aria-label="Fotos aufnehmen"
            onClick={() => void pushAndReload(pushRoute('/orderPhotoUpload/', { orderId }))}
            sx={{
              bgcolor: 'brand.ink',
              color: 'brand.paper',
              borderRadius: '12px',
              py: '12px',
              boxShadow: 'none',
              '&:hover': { bgcolor: 'brand.ink', boxShadow: 'none' },
            }}
          >
            <CameraAlt />
          </Button>
        )}
      </Box>
      <Box sx={{ height: 10 }} />
      {order.images.length === 0 ? (
        !unsentPhotos && <Typography>Keine Fotos vorhanden</Typography>
      ) : (
        <Box
          data-testid="photo-strip"
          sx={{
            display: 'flex',
            gap: '30px',
            alignSelf: 'stretch',
            overflowX: 'auto',
            overflowY: 'hidden',
            overscrollBehaviorX: 'contain',
          }}
        >
          {order.images.map((url, index) => (
            // A URL may repeat, so its place keeps the key unique.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for one loaded order
            <PhotoThumbnail key={`${index}:${url}`} url={url} />
          ))}
        </Box>
      )}
      {services.length > 0 && (
        <>
          <Box sx={{ height: 20 }} />
          <Typography component="h3" sx={bold(20)}>
            Leistungen
          </Typography>
          <Box sx={{ height: 20 }} />
        </>
      )}
      <Box component="ul" sx={{ display: 'flex', flexDirection: 'column', gap: '10px', m: 0, p: 0 }}>
        {services.map((service, index) => (
          <Box
            component="li"
            // Two lines may carry the same label, so the place keeps the key unique.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for one loaded order
            key={`${index}:${service.label}`}
            sx={{ display: 'flex', alignItems: 'center', listStyle: 'none' }}
          >
            <Box sx={{ width: 30, display: 'flex', justifyContent: 'center' }}>{service.icon}</Box>
            <Box sx={{ width: 20 }} />
            <Typography sx={{ ...bold(16), width: 50, flex: '0 0 auto' }}>{service.amount}</Typography>
            <Box sx={{ width: 20 }} />
            <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'brand.ink', flex: '0 0 auto' }} />
            <Box sx={{ width: 20 }} />
            <Typography sx={{ fontSize: 16 }}>{service.label}</Typography>
          </Box>
        ))}
      </Box>
      {report}
      {!open && <WorkedTime timer={timer} />}
      {closing && !signatureSending && (
        <Typography role="status" sx={{ ...bold(16), mt: '40px', alignSelf: 'stretch', textAlign: 'center' }}>
          Abschluss wartet auf Verbindung
        </Typography>
      )}
      {open && (
        <Box sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ height: 40 }} />
          <FlatButton
            label="Timer starten/stoppen"
            onPressed={() => void openTimerSheet(timer)}
            backgroundColor={brand.ink}
            foregroundColor={brand.paper}
            upperCase={false}
          />
          <TimerReadout timer={timer} />
          <Box sx={{ height: 20 }} />
          <FlatButton
            label="Auftrag abschließen"
            // The signed order is complete: its work time ends, and no button could stop it later.
            onPressed={() =>
              void pushAndReload(
                pushRoute('/orderSignature/', {
                  orderId,
                  customerName: `${order.firstName} ${order.lastName}`,
                }),
                () => timer.stopTracking(),
              )
            }
            backgroundColor={brand.ink}
            foregroundColor={brand.paper}
            upperCase={false}
          />
        </Box>
      )}
    </Box>
  );
}

/** The measured time under the timer button, once the timer has been started. */
function TimerReadout({ timer }: { timer: OrderTimeTrackController }): ReactNode {
  const shown = useWatch(() =>
    timer.isRunning.value || timer.elapsed.value > 0 ? formatElapsed(timer.elapsed.value) : null,
  );
  if (shown === null) return null;
  return (
    <Typography
      role="timer"
      sx={{ mt: '8px', textAlign: 'center', fontSize: 16, fontVariantNumeric: 'tabular-nums' }}
    >
      {shown}
    </Typography>
  );
}

/** The time the order's timer measured, on an order that is done; nothing if it was never used. */
function WorkedTime({ timer }: { timer: OrderTimeTrackController }): ReactNode {
  const elapsed = useWatch(() => timer.elapsed.value);
  if (elapsed <= 0) return null;
  return (
    <Typography sx={{ fontSize: 16, mt: '20px' }}>{`Arbeitszeit: ${formatWorkedTime(elapsed)}`}</Typography>
  );
}
