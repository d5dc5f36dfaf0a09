import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { definePage } from '../../core/navigation/page.ts';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { keptOrders } from '../../data/cache/order-cache.ts';
import { isWaiting, type OutboxEntry } from '../../data/outbox/outbox-entry.ts';
import { entriesOf, outboxService } from '../../data/outbox/outbox-service.ts';
import { orderStatusLines, signOutNotice, unsentSummary } from '../../data/outbox/outbox-summary.ts';
import { AccountService } from '../../data/services/account-service.ts';
import { ApiService } from '../../data/services/api-service.ts';
import { AuthService } from '../../data/services/auth-service.ts';
import { platform } from '../../platform/index.ts';
import { ChevronRight } from '../icons/chevron-right.tsx';
import { pushRoute, replaceRoute } from '../route-names.ts';
import { BottomNavigation } from '../shared/bottom-navigation.tsx';
import { FlatButton } from '../shared/flat-button.tsx';
import { useUnsent } from '../shared/outbox-status.tsx';
import { PageBody } from '../shared/page-body.tsx';
import { FAILURE_SNACKBAR, NO_CONNECTION } from '../shared/snackbar-styles.ts';
import { TitleBar } from '../shared/title-bar.tsx';
import { VerticalSpace } from '../shared/vertical-space.tsx';
import { contrastChoice, useHighContrast } from '../theme/contrast-choice.ts';

/** The same placeholder person for everyone: the backend offers no call for the user's own data. */
const PLACEHOLDER_PICTURE_URL = `${__BACKEND_ORIGIN__}/public/profile-placeholder.png`;
const PLACEHOLDER_NAME = 'Max Mustermann';
const PLACEHOLDER_EMAIL = 'max.mustermann@example.com';

const labelStyle = { fontWeight: 700, fontSize: 18 } as const;

/**
 * Signs out: tells the backend and deletes the token without waiting for either, then opens the
 * sign-in page. The store reads the token for the request before it deletes it. Without a
 * device token nothing happens and the page stays.
 */
async function _logout(): Promise<void> {
  const outbox = outboxService();
  const unsent = entriesOf(outbox.outbox.entries.peek(), outbox.account.peek());
  if (unsent.length > 0) {
    const answer = await PageNavigator.showDialog(() => <SignOutQuestion notice={signOutNotice(unsent)} />);
    if (answer !== true) return;
  }
  let deviceToken: string | null;
  try {
    deviceToken = await platform().messaging.getToken();
  } catch {
    return;
  }
  // The answer is never looked at; a failure must not surface as an unhandled rejection.
  ApiService.post({ deviceToken }).catch(ignore);
  AuthService.logout().catch(ignore);
  AccountService.forget().catch(ignore);
  keptOrders.clear().catch(ignore);
  // The account's unsent work stays on the device, bound to it, for its next sign-in.
  outbox.signedOut();
  replaceRoute('/login');
}

/** Asks before signing out while work of this account has not reached the backend. */
function SignOutQuestion({ notice }: { notice: string }): ReactNode {
  return (
    <Box
      sx={{
        p: '24px',
        m: '16px',
        maxWidth: 360,
        bgcolor: 'brand.paper',
        // Only high contrast draws the edge: there the dialog is white on a white page.
        outline: '2px solid',
        outlineColor: 'brand.edge',
        borderRadius: '12px',
        boxShadow: 24,
      }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: '12px' }}>
        Abmelden?
      </Typography>
      <Typography sx={{ mb: '20px' }}>{notice}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <Button sx={dialogAction} onClick={() => PageNavigator.pop(false)}>
          Abbrechen
        </Button>
        <Button sx={{ ...dialogAction, color: 'brand.danger' }} onClick={() => PageNavigator.pop(true)}>
          Abmelden
        </Button>
      </Box>
    </Box>
  );
}

const dialogAction = {
  minHeight: 48,
  minWidth: 48,
  textTransform: 'none',
  fontSize: 16,
  color: 'brand.ink',
} as const;

/** The order numbers of the kept order list by order id, for naming orders; empty until read. */
function useOrderNumbers(): ReadonlyMap<string, string> {
  const [numbers, setNumbers] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    let gone = false;
    keptOrders.keptList().then(
      (kept) => {
        const orders = kept?.decode() ?? [];
        if (!gone) setNumbers(new Map(orders.map((order) => [order.id, order.formattedOrderNumber])));
      },
      // Without the kept list the rows are named by the order's id.
      ignore,
    );
    return () => {
      gone = true;
    };
  }, []);
  return numbers;
}

/** The unsent entries grouped by order, in the order their first entry was made. */
function byOrder(entries: readonly OutboxEntry[]): [string, OutboxEntry[]][] {
  const groups = new Map<string, OutboxEntry[]>();
  for (const entry of entries) groups.set(entry.orderId, [...(groups.get(entry.orderId) ?? []), entry]);
  return [...groups];
}

/** "Jetzt senden": tries what waits now; a pass that reached nobody says so. */
async function sendNow(): Promise<void> {
  const { offline } = await outboxService().sendNow();
  if (offline) PageNavigator.showSnackbar('Fehler', NO_CONNECTION, FAILURE_SNACKBAR);
}

/** The signed-in account's unsent work, order by order (each opens its order), and "Jetzt senden". */
function OutboxOverview(): ReactNode {
  const unsent = useUnsent();
  const numbers = useOrderNumbers();
  const { brand } = useTheme().palette;
  if (unsent.length === 0) return null;
  const waiting = unsent.some(isWaiting);
  return (
    <>
      <VerticalSpace height={20} />
      <Typography sx={labelStyle}>Ausgang</Typography>
      <Typography role="status">{`Nicht gesendet: ${unsentSummary(unsent, ', ')}`}</Typography>
      <Box component="ul" sx={{ alignSelf: 'stretch', m: 0, p: 0, listStyle: 'none' }}>
        {byOrder(unsent).map(([orderId, entries]) => (
          <Box component="li" key={orderId}>
            <ButtonBase
              onClick={() => void pushRoute('/orderDetails/', { orderId })}
              sx={{
                width: '100%',
                minHeight: 48,
                py: '8px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                textAlign: 'start',
                borderBottom: '1px solid',
                borderColor: 'brand.line',
              }}
            >
              <Box>
                <Typography
                  sx={{ fontWeight: 700 }}
                >{`Auftrag ${numbers.get(orderId) ?? orderId}`}</Typography>
                {orderStatusLines(entries).map((line) => (
                  <Typography
                    key={line.text}
                    sx={{ fontSize: 14, color: line.refused ? 'brand.danger' : 'brand.strong' }}
                  >
                    {line.text}
                  </Typography>
                ))}
              </Box>
              <ChevronRight aria-hidden sx={{ color: 'brand.icon' }} />
            </ButtonBase>
          </Box>
        ))}
      </Box>
      {waiting && (
        <>
          <VerticalSpace height={10} />
          <FlatButton
            label="Jetzt senden"
            onPressed={() => void sendNow()}
            backgroundColor={brand.ink}
            foregroundColor={brand.paper}
            upperCase={false}
          />
        </>
      )}
    </>
  );
}

function ignore(): void {}

/** The profile page with the placeholder profile and sign-out. */
export const ProfileScreen = definePage('ProfileScreen', function ProfileScreen() {
  const { brand } = useTheme().palette;
  return (
    <>
      <TitleBar title="Profil" />
      <PageBody alignItems="flex-start">
        <ProfilePicture />
        <VerticalSpace height={20} />
        <Typography sx={labelStyle}>Name</Typography>
        <Typography>{PLACEHOLDER_NAME}</Typography>
        <VerticalSpace height={10} />
        <Typography sx={labelStyle}>Email</Typography>
        <Typography>{PLACEHOLDER_EMAIL}</Typography>
        <OutboxOverview />
        <VerticalSpace height={10} />
        <ContrastSwitch />
        <VerticalSpace height={10} />
        <FlatButton
          label="Profil bearbeiten"
          onPressed={() => void pushRoute('/profile/edit')}
          backgroundColor={brand.ink}
          foregroundColor={brand.paper}
          upperCase={false}
        />
        <VerticalSpace height={20} />
        <FlatButton
          label="Abmelden"
          onPressed={() => void _logout()}
          backgroundColor="transparent"
          foregroundColor={brand.dangerText}
          upperCase={false}
        />
      </PageBody>
      <BottomNavigation pageIndex={1} />
    </>
  );
});

/** The switch is sized so its pressable round reaches 48 × 48 px while the track keeps MUI's look. */
const switchSx = {
  width: 68,
  height: 48,
  padding: '17px',
  '& .MuiSwitch-switchBase': { padding: '14px' },
} as const;

/** "Hoher Kontrast": black on white with larger type for full sun, kept on this device. */
function ContrastSwitch(): ReactNode {
  const on = useHighContrast();
  return (
    <FormControlLabel
      sx={{ minHeight: 48, ml: 0 }}
      labelPlacement="start"
      label="Hoher Kontrast"
      control={
        <Switch sx={switchSx} checked={on} onChange={(event) => contrastChoice().set(event.target.checked)} />
      }
    />
  );
}

/** A circle of radius 50 that shows the placeholder picture once it has loaded, and stays plain otherwise. */
function ProfilePicture(): ReactNode {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        alignSelf: 'center',
        flex: '0 0 auto',
        width: 100,
        height: 100,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: 'brand.line',
      }}
    >
      {!failed && (
        <img
          src={PLACEHOLDER_PICTURE_URL}
          alt="Profilbild"
          width={100}
          height={100}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{ display: 'block', objectFit: 'cover', opacity: loaded ? 1 : 0 }}
        />
      )}
    </Box>
  );
}
