/*
 * Renders shared components in the everyday and the high-contrast theme and compares the browser's
 * computed styles with a table of expected values. Each row of the table says what to render,
 * which element to look at and what it must show in either theme. One loop runs the whole table
 * once per theme, and an accessibility check of the photo viewer runs beside it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import axe from 'axe-core';
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { OrderModel } from '../../data/models/order-model.ts';
import { makeJpeg } from '../../platform/image/test-fixtures.ts';
import { orderJson } from '../../test/order-fixtures.ts';
import { themed } from '../../test/themed.tsx';
import { CustomerCard } from '../shared/customer-card.tsx';
import { MarkupEditor } from '../shared/markup-editor.tsx';
import { OrderFindBar } from '../shared/order-find-bar.tsx';
import { OrderListTile } from '../shared/order-list-tile.tsx';
import { PhotoViewer } from '../shared/photo-viewer.tsx';

/**
 * Partial, so a case names just the properties it cares about; the keys it names also decide what
 * the test reads.
 */
type Style = Partial<
  Record<'color' | 'backgroundColor' | 'borderTopWidth' | 'boxShadow' | 'outline', string>
>;

const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';
/**
 * Made once while the module loads and shared by the markup editor cases, whose read callbacks
 * hand it out.
 */
const photo = await makeJpeg(400, 300);
/** Nothing listens there: the viewer ends on its broken-picture icon. */
const UNREACHABLE = 'http://127.0.0.1:9/photo.jpg';

/**
 * Both view and pick are functions, so nothing is rendered or looked up until the test runs. A
 * pick may be asynchronous when its element needs time to appear or to reach the wanted state.
 */
interface Case {
  readonly what: string;
  readonly view: () => ReactNode;
  readonly pick: () => Element | Promise<Element>;
  readonly everyday: Style;
  readonly highContrast: Style;
}

/** The search field and its chips, with the "Offen" filter on. */
const findBar = () => (
  <OrderFindBar
    query=""
    onQuery={() => {}}
    filter="open"
    onFilter={() => {}}
    counts={{ today: 1, open: 2, completed: 3 }}
  />
);

const CASES: readonly Case[] = [
  {
    what: 'the search field',
    view: findBar,
    // The expected border and colours belong to the first child of the search landmark, not to the
    // landmark itself.
    pick: () => screen.getByRole('search').firstElementChild as Element,
    everyday: { color: BLACK, backgroundColor: WHITE, borderTopWidth: '1px' },
    highContrast: { color: BLACK, backgroundColor: WHITE, borderTopWidth: '2px' },
  },
  {
    what: 'a filter chip that is off',
    view: findBar,
    // The name is made of the label and the count passed in as today: 1. The bar is rendered with
    // the "open" filter, so this chip is off.
    pick: () => screen.getByRole('button', { name: 'Heute (1)' }),
    everyday: { color: BLACK, backgroundColor: WHITE, borderTopWidth: '1px' },
    highContrast: { color: BLACK, backgroundColor: WHITE, borderTopWidth: '2px' },
  },
  {
    what: 'the customer card over the map',
    // The high-contrast shadow has no offset and no blur, just a 2px spread, so it draws a solid
    // ring round the card.
    view: () => <CustomerCard order={OrderModel.fromJson(orderJson({ phone_number: null }))} />,
    pick: () => screen.getByTestId('customer-card'),
    everyday: {
      backgroundColor: 'rgba(255, 255, 255, 0.9)',
      boxShadow: 'rgba(0, 0, 0, 0.15) 0px 2px 8px 0px',
    },
    highContrast: { backgroundColor: WHITE, boxShadow: `${BLACK} 0px 0px 0px 2px` },
  },
  {
    what: 'the note of a missing phone number',
    view: () => <CustomerCard order={OrderModel.fromJson(orderJson({ phone_number: null }))} />,
    // Hex 70 is 112 in decimal, so the everyday value equals the note colour #707070.
    pick: () => screen.getByText('keine Telefonnummer angegeben'),
    everyday: { color: 'rgb(112, 112, 112)' },
    highContrast: { color: BLACK },
  },
  {
    what: 'an order card in the list',
    view: () => <OrderListTile order={OrderModel.fromJson(orderJson())} />,
    // Matches just the start of the accessible name, so the rest of the card's text can change
    // without breaking the lookup.
    pick: () => screen.getByRole('button', { name: /^A-0017/ }),
    everyday: { color: BLACK, backgroundColor: WHITE, boxShadow: 'rgba(0, 0, 0, 0.12) 0px 1px 4px 0px' },
    highContrast: { color: BLACK, backgroundColor: WHITE, boxShadow: `${BLACK} 0px 0px 0px 2px inset` },
  },
  {
    what: 'an order card reached by the keyboard',
    view: () => <OrderListTile order={OrderModel.fromJson(orderJson())} />,
    pick: async () => {
      const card = screen.getByRole('button', { name: /^A-0017/ });
      card.focus();
      // MUI adds this class in a render after the focus event; reading the style sooner could miss
      // the outline.
      await waitFor(() => expect(card.classList).toContain('Mui-focusVisible'));
      return card;
    },
    everyday: { outline: `${BLACK} solid 2px` },
    highContrast: { outline: `${BLACK} solid 2px` },
  },
  {
    what: 'the markup editor',
    view: () => (
      <MarkupEditor
        read={async () => photo}
        initial={[]}
        onChange={() => {}}
        onDone={() => {}}
        onCancel={() => {}}
      />
    ),
    // The backdrop is black in both themes, so controls lying on it need light colours even in
    // high contrast.
    pick: () => screen.getByTestId('markup-editor'),
    everyday: { backgroundColor: BLACK },
    highContrast: { backgroundColor: BLACK },
  },
  {
    what: 'a button on the editor\u2019s dark backdrop',
    view: () => (
      <MarkupEditor
        read={async () => photo}
        initial={[]}
        onChange={() => {}}
        onDone={() => {}}
        onCancel={() => {}}
      />
    ),
    // The high-contrast outline is white here: the black one that other controls get would vanish
    // against the dark backdrop.
    pick: () => screen.getByRole('button', { name: 'Fertig' }),
    everyday: { color: WHITE, outline: `${WHITE} none 0px` },
    highContrast: { color: WHITE, outline: `${WHITE} solid 2px` },
  },
  {
    what: 'the photo viewer',
    view: () => <PhotoViewer url={UNREACHABLE} />,
    pick: () => screen.getByTestId('photo-viewer'),
    everyday: { backgroundColor: BLACK },
    highContrast: { backgroundColor: BLACK },
  },
  {
    what: 'the icon of a photo that could not be loaded, on the viewer',
    view: () => <PhotoViewer url={UNREACHABLE} />,
    // The icon appears only after the image request has failed, so the lookup waits up to 5
    // seconds instead of the library's default of one.
    pick: () => screen.findByTestId('broken-image', {}, { timeout: 5000 }),
    everyday: { color: 'rgb(158, 158, 158)' },
    highContrast: { color: WHITE },
  },
];

describe.each([
  ['everyday', false],
  ['high-contrast', true],
] as const)('in the %s theme', (_name, highContrast) => {
  // Each row is paired with its description, because %s in the test name prints the first element
  // of the pair.
  test.each(CASES.map((row) => [row.what, row] as const))(
    '%s takes its colours from the theme',
    async (_what, row) => {
      render(themed(row.view(), highContrast));
      // Awaiting works for a plain element as well as for a promise, so both kinds of pick pass
      // through here.
      const style = getComputedStyle(await row.pick());
      const expected = highContrast ? row.highContrast : row.everyday;
      // Narrows the full computed style to the expected keys; otherwise toEqual would fail on the
      // properties a case leaves out.
      const shown = Object.fromEntries(Object.keys(expected).map((key) => [key, style[key as keyof Style]]));
      expect(shown).toEqual(expected);
    },
  );

  test('the photo viewer is axe clean', async () => {
    render(themed(<PhotoViewer url={UNREACHABLE} />, highContrast));
    // Waits for the viewer to settle on its broken-picture icon, so axe examines that state and
    // not the one during loading.
    await screen.findByTestId('broken-image', {}, { timeout: 5000 });
    const { violations } = await axe.run(screen.getByTestId('photo-viewer'));
    // Comparing rule ids instead of a count makes a failure name the rules that were broken.
    expect(violations.map((violation) => violation.id)).toEqual([]);
  });
});
