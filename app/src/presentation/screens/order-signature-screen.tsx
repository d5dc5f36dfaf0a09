import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { definePage } from '../../core/navigation/page.ts';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { useBackHandler } from '../../core/navigation/use-back-handler.ts';
import { useClosePage } from '../../core/navigation/use-close-page.ts';
import { useWatch } from '../../core/observable/use-watch.ts';
import { entriesOf, outboxService, SignatureWaitingError } from '../../data/outbox/outbox-service.ts';
import { errorText } from '../../data/services/error-text.ts';
import { platform } from '../../platform/index.ts';
import { Delete } from '../icons/delete.tsx';
import { CircleProgressIndicator } from '../shared/circle-progress-indicator.tsx';
import { FlatButton } from '../shared/flat-button.tsx';
import { type SignaturePadHandle, SignaturePadView } from '../shared/signature-pad.tsx';
import { TitleBar } from '../shared/title-bar.tsx';
import { SignerNameField } from './work-report/signer-name-field.tsx';

/** The exported picture has three pixels per CSS pixel of the pad. */
const EXPORT_PIXEL_RATIO = 3;

const EMPTY_PAD = 'Bitte lassen Sie den Kunden unterschreiben.';
const NOT_KEPT = 'Die Unterschrift konnte nicht gespeichert werden. Bitte versuchen Sie es erneut.';

/** What the page says when the backend refused the signature with `status`. */
function refusedNotice(status: number | undefined): string {
  return `Die Unterschrift wurde nicht angenommen (Status ${status ?? 0}). Bitte versuchen Sie es erneut.`;
}

/** "1 Bild wird mit dem Auftrag gesendet.", "2 Bilder werden …": the drafts that go with the signature. */
export function draftsNotice(count: number): string | null {
  if (count === 0) return null;
  return count === 1
    ? '1 Bild wird mit dem Auftrag gesendet.'
    : `${count} Bilder werden mit dem Auftrag gesendet.`;
}

/** The last step of an order: the signer's name, the customer signs, and the signature goes as a PNG. */
export const OrderSignatureScreen = definePage(
  'OrderSignatureScreen',
  function OrderSignatureScreen({ orderId, customerName = '' }: { orderId: string; customerName?: string }) {
    const { brand, picture } = useTheme().palette;
    const pad = useRef<SignaturePadHandle>(null);
    const flushSignerName = useRef<(() => Promise<void>) | null>(null);
    const busyRef = useRef(false);
    const [busy, setBusy] = useState(false);
    const [notice, setNotice] = useState<string | null>(null);
    const [outbox] = useState(() => outboxService());
    /** The kept signature on its way, watched until the sender has settled it. */
    const [pending, setPending] = useState<string | null>(null);
    const closePage = useClosePage();
    const view = useWatch(() => ({
      entry:
        pending === null
          ? undefined
          : entriesOf(outbox.outbox.entries.value, outbox.account.value, orderId).find(
              (e) => e.id === pending,
            ),
      senderActive: outbox.sender.active.value,
      // Photos taken but not sent off (or still being written) go with the signature.
      drafts:
        entriesOf(outbox.outbox.entries.value, outbox.account.value, orderId).filter(
          (e) => e.kind === 'photo' && e.state === 'draft',
        ).length + outbox.keeping.value.filter((photo) => photo.orderId === orderId).length,
    }));
    const drafts = draftsNotice(view.drafts);

    // Sent: done. No connection (or the order's photos must wait): it goes later by itself, and the
    // details page says so. Refused: the strokes stay for another try, the refused copy goes.
    useEffect(() => {
      if (pending === null) return;
      const { entry, senderActive } = view;
      const settled =
        entry === undefined ||
        entry.state === 'waiting' ||
        entry.state === 'held' ||
        entry.state === 'refused' ||
        (entry.state === 'queued' && !senderActive);
      if (!settled) return;
      setPending(null);
      busyRef.current = false;
      setBusy(false);
      if (entry?.state === 'refused') {
        setNotice(refusedNotice(entry.lastStatus));
        void outbox.discard(entry.id);
        return;
      }
      closePage(true);
    }, [pending, view, outbox, closePage]);

    // Leaving while the signature is on its way reloads the details page; the kept signature goes
    // on by itself, and the details page shows where it stands.
    useBackHandler(() => {
      if (busyRef.current) closePage(true);
      else PageNavigator.pop();
    });

    function _clear(): void {
      pad.current?.clear();
    }

    async function _exportSignatureAsFile(): Promise<string | null> {
      const handle = pad.current;
      if (!handle) return null;
      const bytes = await handle.toPng(EXPORT_PIXEL_RATIO);
      if (!bytes) return null;
      const files = platform().files;
      const path = `${await files.temporaryDirectory()}/signature.png`;
      await files.writeBytes(path, bytes);
      return path;
    }

    async function _complete(): Promise<void> {
      // One signature at a time: a second press while one is on its way would complete the order twice.
      if (busyRef.current) return;
      // An order must not be completed without the customer's signature.
      if (!pad.current || pad.current.isEmpty()) {
        setNotice(EMPTY_PAD);
        return;
      }
      busyRef.current = true;
      setBusy(true);
      setNotice(null);
      try {
        // The name goes into the report with this signature: kept before the order is completed.
        await flushSignerName.current?.();
        const path = await _exportSignatureAsFile();
        if (!path) {
          busyRef.current = false;
          setBusy(false);
          return;
        }
        const entry = await outbox.sendSignature(orderId, await platform().files.readBytes(path));
        setPending(entry.id);
      } catch (error) {
        // The order's signature was given already and waits to go: this page has nothing to add.
        if (error instanceof SignatureWaitingError) {
          closePage(true);
          return;
        }
        platform().log.line(`Unterschrift konnte nicht gespeichert werden: ${errorText(error)}`);
        busyRef.current = false;
        setBusy(false);
        setNotice(NOT_KEPT);
      }
    }

    return (
      <>
        <TitleBar
          title="Auftrag abschließen"
          showBack
          actions={
            <Button
              variant="contained"
              aria-label="Unterschrift löschen"
              onClick={_clear}
              // The toolbar's own gutter is 16 (24 on wider screens); the button sits 8 from the edge,
              // 48 x 48 so a gloved finger hits it.
              sx={{ minWidth: 48, minHeight: 48, padding: '12px', marginRight: { xs: '-8px', sm: '-16px' } }}
            >
              <Delete />
            </Button>
          }
        />
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '40px',
            paddingTop: '8px',
            paddingLeft: 'calc(8px + env(safe-area-inset-left))',
            paddingRight: 'calc(8px + env(safe-area-inset-right))',
            paddingBottom: 'calc(8px + env(safe-area-inset-bottom))',
          }}
        >
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <SignerNameField orderId={orderId} customerName={customerName} flush={flushSignerName} />
            {drafts && (
              <Typography role="note" sx={{ fontSize: 16, px: '4px' }}>
                {drafts}
              </Typography>
            )}
            <Box
              sx={{
                position: 'relative',
                flex: 1,
                minHeight: 0,
                bgcolor: 'picture.pad',
                // Outside the box, so a message laid over the pad does not cover the ring.
                outline: picture.padOutline,
                borderRadius: '12px',
                overflow: 'hidden',
              }}
            >
              <SignaturePadView
                ref={pad}
                hint="Unterschrift des Kunden"
                hintColor={picture.padHint}
                // The request to sign goes as soon as the customer starts to.
                onBegin={() => setNotice((shown) => (shown === EMPTY_PAD ? null : shown))}
              />
              {/* Over the pad, not beside it: a message must never change the pad's size. */}
              {notice && (
                <Typography
                  role="alert"
                  sx={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    right: 0,
                    padding: '8px 12px',
                    textAlign: 'center',
                    color: 'brand.danger',
                    bgcolor: 'picture.padVeil',
                    pointerEvents: 'none',
                  }}
                >
                  {notice}
                </Typography>
              )}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {busy ? (
              <Box sx={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircleProgressIndicator color={brand.ink} size={36} />
              </Box>
            ) : (
              <FlatButton
                label="Auftrag abschließen"
                onPressed={() => void _complete()}
                backgroundColor={brand.ink}
                foregroundColor={brand.paper}
                upperCase={false}
              />
            )}
          </Box>
        </Box>
      </>
    );
  },
);
