import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import { PageNavigator } from '../../../core/navigation/page-navigator.ts';

/** A dialog's text button, 48 × 48 at least so a gloved finger hits it. */
export const dialogAction = { minHeight: 48, minWidth: 48, textTransform: 'none', fontSize: 16 } as const;

/** The theme's dark red (5.6:1 on white, black in high contrast): a delete and the errors. */
export const DANGER = 'brand.danger';

/** The panel of a report dialog: its heading, the content, and the actions in a row below. */
export function DialogPanel({
  title,
  onSubmit,
  children,
  actions,
}: {
  title: string;
  /** Given for a form: Enter in a field presses the submit button. */
  onSubmit?: () => void;
  children?: ReactNode;
  actions: ReactNode;
}): ReactNode {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <Box
      component={onSubmit ? 'form' : 'div'}
      noValidate
      onSubmit={onSubmit ? submit : undefined}
      sx={{
        p: '24px',
        m: '16px',
        width: 'min(360px, calc(100vw - 32px))',
        boxSizing: 'border-box',
        bgcolor: 'brand.paper',
        // Only high contrast draws the edge: there the dialog is white on a white page.
        outline: '2px solid',
        outlineColor: 'brand.edge',
        borderRadius: '12px',
        boxShadow: 24,
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: 'brand.ink' }}>
        {title}
      </Typography>
      {children}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: '8px' }}>{actions}</Box>
    </Box>
  );
}

/** "Abbrechen": closes the dialog with nothing. */
export function CancelAction(): ReactNode {
  return (
    <Button sx={{ ...dialogAction, color: 'brand.ink' }} onClick={() => PageNavigator.pop()}>
      Abbrechen
    </Button>
  );
}

/** An error line under a form, read out as soon as it shows. */
export function FormError({ text }: { text: string | null }): ReactNode {
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ color: DANGER, fontSize: 14 }}>
      {text}
    </Typography>
  );
}

/** Asks before something is deleted; resolves true only for "Löschen". */
export async function confirmDelete(title: string, text: string): Promise<boolean> {
  const answer = await PageNavigator.showDialog(() => (
    <DialogPanel
      title={title}
      actions={
        <>
          <CancelAction />
          <Button sx={{ ...dialogAction, color: DANGER }} onClick={() => PageNavigator.pop(true)}>
            Löschen
          </Button>
        </>
      }
    >
      <Typography>{text}</Typography>
    </DialogPanel>
  ));
  return answer === true;
}
