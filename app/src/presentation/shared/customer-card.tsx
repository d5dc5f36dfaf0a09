/*
 * Draws the customer card from one order and keeps no state of its own. The left column stacks
 * city, name, phone line and address, and takes the free width; the Route button keeps its size at
 * the right. Two null checks decide what can be tapped: the phone number turns the phone line into
 * a button, and the location adds Route. Both handlers start an async service call and drop its
 * promise, so the card itself shows neither progress nor failure.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { OrderModel } from '../../data/models/order-model.ts';
import { dialPhoneNumber } from '../../data/services/dial.ts';
import { openRoute } from '../../data/services/open-route.ts';
import { Directions } from '../icons/directions.tsx';
import { Phone } from '../icons/phone.tsx';
import { Place } from '../icons/place.tsx';
import { VerticalSpace } from './vertical-space.tsx';

/** Link blue with 5.7:1 against the card's near-white. */
const LINK_COLOUR = 'brand.link';
/** The grey of a missing number, dark enough for 4.5:1 on the card (grey 500 gave 2.7:1). */
const NOTE_GREY = 'brand.note';

/** The card about the customer laid over the map's lower edge: city, name, phone line and address. */
export function CustomerCard({ order }: { order: OrderModel }): ReactNode {
  // Only null leads to the grey note; every string, even an empty one, takes the button branch.
  // The handler dials the same value that was checked and shown.
  const phoneNumber = order.phoneNumber;
  // The check below is on the location as a whole, not on its numbers, so a coordinate of 0 does
  // not hide the button.
  const location = order.location;
  return (
    <Box
      data-testid="customer-card"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 16,
        zIndex: 1,
        bgcolor: 'picture.cardVeil',
        borderRadius: '8px',
        // A plain string here would be looked up among the theme's shadows, not in its palette,
        // hence the function. It has no fallback, so the card must be rendered under a theme whose
        // palette has a picture group.
        boxShadow: (theme) => theme.palette.picture.cardShadow,
        px: '12px',
        py: '8px',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Place aria-hidden />
          <Typography sx={{ fontWeight: 700 }}>{order.city}</Typography>
        </Box>
        <VerticalSpace height={8} />
        <Typography>{`${order.firstName} ${order.lastName}`}</Typography>
        {phoneNumber === null ? (
          <Typography sx={{ color: NOTE_GREY }}>keine Telefonnummer angegeben</Typography>
        ) : (
          <ButtonBase
            // A failed launch is not caught here; it reaches the platform's handler of unhandled errors.
            onClick={() => void dialPhoneNumber(phoneNumber)}
            sx={{
              minHeight: 48,
              gap: '8px',
              font: 'inherit',
              color: LINK_COLOUR,
              textAlign: 'start',
              justifyContent: 'flex-start',
            }}
          >
            <Phone aria-hidden fontSize="small" />
            <Typography component="span" sx={{ textDecoration: 'underline' }}>
              {phoneNumber}
            </Typography>
          </ButtonBase>
        )}
        <Typography>{order.formattedAddressAsOneLine}</Typography>
      </Box>
      {location !== null && (
        <ButtonBase
          aria-label="Route"
          onClick={() =>
            void openRoute({
              latitude: location.latitude,
              longitude: location.longitude,
              label: order.formattedAddressAsOneLine,
            })
          }
          sx={{
            minWidth: 56,
            minHeight: 56,
            flex: '0 0 auto',
            flexDirection: 'column',
            borderRadius: '8px',
            color: LINK_COLOUR,
            fontSize: 12,
            fontWeight: 500,
          }}
        >
          <Directions aria-hidden />
          Route
        </ButtonBase>
      )}
    </Box>
  );
}
