import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Theme } from '@mui/material/styles';
import { type ChangeEvent, type ReactNode, useRef } from 'react';
import type { OrderFilter, OrderFilterCounts } from '../../data/models/order-search.ts';
import { Close } from '../icons/close.tsx';
import { Search } from '../icons/search.tsx';

/** The ring a control shows when reached by keyboard. */
const FOCUS_RING = (theme: Theme) => `2px solid ${theme.palette.brand.ink}`;

const CHIPS: readonly { readonly filter: OrderFilter; readonly label: string }[] = [
  { filter: 'today', label: 'Heute' },
  { filter: 'open', label: 'Offen' },
  { filter: 'completed', label: 'Abgeschlossen' },
];

/** What the find bar shows and whom it tells of a change. */
export interface OrderFindBarProps {
  readonly query: string;
  readonly onQuery: (query: string) => void;
  /** The chip that is on; null: none. */
  readonly filter: OrderFilter | null;
  readonly onFilter: (filter: OrderFilter | null) => void;
  readonly counts: OrderFilterCounts;
}

/** The search field above the order list and its chips; a tap on the chip that is on turns it off. */
export function OrderFindBar({ query, onQuery, filter, onFilter, counts }: OrderFindBarProps): ReactNode {
  const field = useRef<HTMLInputElement>(null);
  return (
    <Box role="search" sx={{ flex: '0 0 auto', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box
        // A tap beside the text, on the magnifier, still lands in the field.
        onClick={() => field.current?.focus()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          pl: '12px',
          bgcolor: 'brand.paper',
          color: 'brand.ink',
          border: (theme) => theme.palette.picture.fieldBorder,
          borderRadius: '12px',
          '&:focus-within': {
            borderColor: 'brand.ink',
            outline: (theme) => `1px solid ${theme.palette.brand.ink}`,
          },
        }}
      >
        <Search aria-hidden sx={{ fontSize: 22 }} />
        <Box
          component="input"
          ref={field}
          type="search"
          aria-label="Suchen"
          placeholder="Suchen"
          enterKeyHint="search"
          autoComplete="off"
          value={query}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onQuery(event.target.value)}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: '48px',
            border: 0,
            outline: 0,
            bgcolor: 'transparent',
            color: 'inherit',
            font: 'inherit',
            // 16 px keeps mobile browsers from zooming into the field.
            fontSize: 16,
            '&::placeholder': { color: 'picture.fieldPlaceholder', opacity: 1 },
            // The browser's own clear mark is far smaller than a fingertip; the button below replaces it.
            '&::-webkit-search-cancel-button': { display: 'none' },
          }}
        />
        {query !== '' && (
          <ButtonBase
            aria-label="Suche löschen"
            // The bar's own click then puts the focus back into the field.
            onClick={() => onQuery('')}
            sx={{
              width: '48px',
              height: '48px',
              flex: '0 0 auto',
              borderRadius: '12px',
              '&.Mui-focusVisible': { outline: FOCUS_RING, outlineOffset: '-4px' },
            }}
          >
            <Close aria-hidden sx={{ fontSize: 22 }} />
          </ButtonBase>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {CHIPS.map(({ filter: chip, label }) => {
          const on = filter === chip;
          return (
            <ButtonBase
              key={chip}
              aria-pressed={on}
              onClick={() => onFilter(on ? null : chip)}
              sx={{
                minHeight: '48px',
                minWidth: '48px',
                px: '16px',
                borderRadius: '24px',
                border: (theme) => `${theme.palette.picture.chipEdgeWidth} solid ${theme.palette.brand.ink}`,
                bgcolor: on ? 'brand.ink' : 'brand.paper',
                color: on ? 'brand.paper' : 'brand.ink',
                fontSize: 14,
                fontWeight: 500,
                '&.Mui-focusVisible': { outline: FOCUS_RING, outlineOffset: '2px' },
              }}
            >
              {`${label} (${counts[chip]})`}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
