import { render, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { OrderModel } from '../../data/models/order-model.ts';
import { orderJson } from '../../test/order-fixtures.ts';
import { OrderBadge } from './order-badge.tsx';
import { OrderListTile } from './order-list-tile.tsx';

function order(extra: Record<string, unknown> = {}): OrderModel {
  return OrderModel.fromJson(
    orderJson({
      formatted_order_number: 'A-2025-0017',
      type: 'regular',
      appointment_date: '2025-03-05T14:30:00+01:00',
      first_name: 'Erika',
      last_name: 'Mustermann',
      ...extra,
    }),
  );
}

function renderTile(extra: Record<string, unknown> = {}) {
  render(<OrderListTile order={order(extra)} />);
  return screen.getByRole('button', { name: /^A-2025-0017/ });
}

describe('OrderListTile', () => {
  test('shows number, names, the address line with a dot, and the appointment in grey', () => {
    const card = renderTile();
    expect(within(card).getByText('A-2025-0017')).toHaveStyle({ fontWeight: '700', fontSize: '16px' });
    expect(within(card).getByText('Erika')).toBeInTheDocument();
    expect(within(card).getByText('Mustermann')).toBeInTheDocument();
    const addressLine = within(card).getByText('Hauptstr. 1').parentElement as HTMLElement;
    expect(
      [...addressLine.children].map((part) => (part.hasAttribute('data-dot') ? '•' : part.textContent)),
    ).toEqual(['Hauptstr. 1', '•', '12345', 'Berlin']);
    expect(within(card).queryByText(/Hauptstr\. 1, 12345/)).not.toBeInTheDocument();
    expect(within(card).getByText('05.03.2025 - 13:30')).toHaveStyle({ color: '#616161' });
  });

  test.each([
    ['pending', 'ausstehend'],
    ['completed', 'abgeschlossen'],
    ['Completed', ''],
    ['cancelled', ''],
  ])('the status "%s" reads "%s"', (status, text) => {
    const card = renderTile({ status });
    const statusSlot = within(card).getByText('A-2025-0017').nextElementSibling;
    expect(statusSlot?.textContent).toBe(text);
  });

  test.each([
    ['immediate', true],
    ['regular', false],
    ['Immediate', false],
  ])('the type "%s" shows the badge: %s', (type, shown) => {
    const card = renderTile({ type });
    expect(within(card).queryByText('Soforthilfe') !== null).toBe(shown);
  });
});

describe('OrderBadge', () => {
  test.each([
    ['immediate', 'Soforthilfe'],
    ['maintenance', 'maintenance'],
  ])('for "%s" reads "%s" in bold dark red on light red', (type, text) => {
    render(<OrderBadge type={type} />);
    expect(screen.getByText(text)).toHaveStyle({
      fontWeight: '700',
      fontSize: '12px',
      color: '#C62828',
      backgroundColor: '#FFEBEE',
      borderRadius: '8px',
      padding: '3px 10px',
    });
  });
});
