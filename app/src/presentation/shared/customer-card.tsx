import Place from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { OrderModel } from '../../data/models/order-model.ts';
import { dialPhoneNumber } from '../../data/services/dial.ts';
import { VerticalSpace } from './vertical-space.tsx';

/** The card about the customer laid over the map's lower edge: city, phone line and address. */
export function CustomerCard({ order }: { order: OrderModel }): ReactNode {
  const phoneNumber = order.phoneNumber;
  return (
    <Box
      data-testid="customer-card"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 16,
        zIndex: 1,
        bgcolor: 'rgba(255, 255, 255, 0.9)',
        borderRadius: '8px',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
        px: '12px',
        py: '8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Place aria-hidden />
        <Typography sx={{ fontWeight: 700 }}>{order.city}</Typography>
      </Box>
      <VerticalSpace height={8} />
      {phoneNumber === null ? (
        <Typography sx={{ color: '#9E9E9E' }}>keine Telefonnummer angegeben</Typography>
      ) : (
        <ButtonBase
          // A failed launch is not caught here; it reaches the platform's handler of unhandled errors.
          onClick={() => void dialPhoneNumber(phoneNumber)}
          sx={{ font: 'inherit', textAlign: 'start', justifyContent: 'flex-start' }}
        >
          <Typography component="span">{phoneNumber}</Typography>
        </ButtonBase>
      )}
      <Typography>{order.formattedAddressAsOneLine}</Typography>
    </Box>
  );
}
