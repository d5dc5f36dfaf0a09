/*
 * Offers a finished order's report as a button and turns a failed opening into a log line and a
 * red snackbar. The token, the fetch function and the platform's documents are handed to
 * `openWorkReport` on each press.
 */
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import type { OrderModel } from '../../data/models/order-model.ts';
import { openWorkReport } from '../../data/report/open-work-report.ts';
import { AuthService } from '../../data/services/auth-service.ts';
import { errorText } from '../../data/services/error-text.ts';
import { platform } from '../../platform/index.ts';
import { Description } from '../icons/description.tsx';
import { FAILURE_SNACKBAR } from './snackbar-styles.ts';

/** "Arbeitsbericht ansehen" on a completed order whose report the backend has; nothing otherwise. */
export function WorkReportButton({ order }: { order: OrderModel }): ReactNode {
  const url = order.workReportUrl;
  if (!order.isCompleted || url === null) return null;
  const open = () =>
    openWorkReport(url, order.formattedOrderNumber, {
      // A function, so the token is asked for when the report is opened, not when the button
      // renders.
      getToken: () => AuthService.getToken(),
      // Wrapped because a browser's `fetch` throws when called as a method of another object.
      fetch: (input, init) => fetch(input, init),
      documents: platform().documents,
    }).catch((error: unknown) => {
      // Handling the rejection here keeps `void open()` from leaving an unhandled one.
      platform().log.line(`Arbeitsbericht nicht geladen: ${errorText(error)}`);
      PageNavigator.showSnackbar(
        'Fehler',
        'Der Arbeitsbericht konnte nicht geladen werden.',
        FAILURE_SNACKBAR,
      );
    });
  return (
    <Button
      startIcon={<Description />}
      onClick={() => void open()}
      sx={{ minHeight: 48, minWidth: 48, textTransform: 'none', fontSize: 16, color: 'brand.ink' }}
    >
      Arbeitsbericht ansehen
    </Button>
  );
}
