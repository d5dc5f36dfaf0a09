/*
 * Renders the customer card on a page of its own and checks what it shows and what its two actions
 * hand to the platform. order() builds a model from fixture JSON, show() puts it on a page in the
 * harness and returns the card's element, and the tests query within that element. The harness's
 * urlLauncher records the calls and can be told to refuse them, so the failure tests set its flag
 * before they tap.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';
import { definePage } from '../../core/navigation/page.ts';
import { OrderModel } from '../../data/models/order-model.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { orderJson } from '../../test/order-fixtures.ts';
import { CustomerCard } from './customer-card.tsx';

/**
 * The extra fields are spread last, so a test can override the city or the phone number as well as
 * add coordinates.
 */
function order(phoneNumber: string | null, extra: Record<string, unknown> = {}): OrderModel {
  return OrderModel.fromJson(orderJson({ city: 'Potsdam', phone_number: phoneNumber, ...extra }));
}

let h: Harness;

/**
 * The card sits on a navigator page, so the failure tests can check that the route stack still
 * holds only this page.
 */
const CardPage = definePage('CardPage', function CardPage({ order }: { order: OrderModel }) {
  return <CustomerCard order={order} />;
});

function show(model: OrderModel) {
  renderPage(h, () => <CardPage order={model} />);
  return screen.getByTestId('customer-card');
}

beforeEach(() => {
  h = createHarness();
});

describe('CustomerCard', () => {
  test("shows the city, the customer's name and the one-line address", () => {
    const card = show(order('0301234'));
    expect(within(card).getByText('Potsdam')).toBeInTheDocument();
    expect(within(card).getByText('Jürgen Müller')).toBeInTheDocument();
    expect(within(card).getByText('Hauptstr. 1, 12345 Potsdam')).toBeInTheDocument();
  });

  test('the number looks like a link: link colour, a phone icon, a touch target 48 high', () => {
    const card = show(order('0301234'));
    const number = within(card).getByRole('button', { name: '0301234' });
    expect(number).toHaveStyle({ color: '#1565C0', minHeight: '48px' });
    expect(number.querySelector('svg[data-testid="PhoneIcon"]')).not.toBeNull();
  });

  test('without coordinates there is no Route action', () => {
    // Both coordinates are null here, which leaves the model without a location and the card
    // without the button.
    const card = show(order('0301234', { latitude: null, longitude: null }));
    expect(within(card).queryByRole('button', { name: 'Route' })).toBeNull();
  });

  test("with coordinates, Route opens the maps app at the order's place, labelled with its address", async () => {
    // The phone number is null, so this also shows that Route does not depend on one.
    const card = show(order(null, { latitude: 52.3906, longitude: 13.0645 }));
    const route = within(card).getByRole('button', { name: 'Route' });
    expect(route).toHaveStyle({ minWidth: '56px', minHeight: '56px' });
    // The async act lets the promise started by the click settle before the recorded calls are
    // read.
    await act(async () => fireEvent.click(route));
    expect(h.platform.urlLauncher.mapsOpened).toEqual([
      { latitude: 52.3906, longitude: 13.0645, label: 'Hauptstr. 1, 12345 Potsdam' },
    ]);
  });

  test('without a number: a grey note that does nothing when tapped', async () => {
    const card = show(order(null));
    const note = within(card).getByText('keine Telefonnummer angegeben');
    expect(note).toHaveStyle({ color: '#707070' });
    // Covers both actions: the note is plain text, not a disabled button, and this order has no
    // Route either.
    expect(within(card).queryByRole('button')).toBeNull();
    await act(async () => fireEvent.click(note));
    // An empty list means the launcher was not even asked whether it could open a number.
    expect(h.platform.urlLauncher.checked).toEqual([]);
  });

  test('a tap on the number dials it', async () => {
    const card = show(order('+49 30 123456'));
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: '+49 30 123456' })));
    // Spaces are percent-encoded while the plus sign stays: "+49 30 123456" becomes
    // +49%2030%20123456.
    expect(h.platform.urlLauncher.launched).toEqual(['tel:+49%2030%20123456']);
  });

  test('when no phone app can take it, the page stays and the error snackbar shows', async () => {
    h.platform.urlLauncher.canOpen = false;
    const card = show(order('0301234'));
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: '0301234' })));
    expect(h.routes()).toEqual(['/CardPage']);
    // The refusal comes before any launch, so nothing may be recorded as launched.
    expect(h.platform.urlLauncher.launched).toEqual([]);
    expect(await screen.findByText('Telefon-App kann nicht geöffnet werden.')).toBeInTheDocument();
  });

  test('when nothing takes the place, the page stays and the error snackbar shows', async () => {
    h.platform.urlLauncher.canOpenMaps = false;
    const card = show(order(null, { latitude: 52.3906, longitude: 13.0645 }));
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: 'Route' })));
    expect(h.routes()).toEqual(['/CardPage']);
    // The snackbar may appear after the click has settled, so findByText waits for it.
    expect(await screen.findByText('Karten-App kann nicht geöffnet werden.')).toBeInTheDocument();
  });
});
