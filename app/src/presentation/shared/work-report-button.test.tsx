/*
 * Renders the report button for orders built from JSON and looks it up by its label, to show that
 * it needs both a completed status and a report URL.
 */
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { OrderModel } from '../../data/models/order-model.ts';
import { orderJson } from '../../test/order-fixtures.ts';
import { WorkReportButton } from './work-report-button.tsx';

const REPORT = 'https://backend.test/api/v1/orders/7/work-report.pdf';

// The open order has a URL too, so only its status can hide the button.
test.each([
  ['a completed order with its report', { status: 'completed', work_report_url: REPORT }, true],
  ['a completed order without one yet', { status: 'completed' }, false],
  ['an open order', { status: 'open', work_report_url: REPORT }, false],
])('%s shows "Arbeitsbericht ansehen": %s', (_, overrides, shown) => {
  render(<WorkReportButton order={OrderModel.fromJson(orderJson(overrides))} />);
  expect(screen.queryByRole('button', { name: 'Arbeitsbericht ansehen' }) !== null).toBe(shown);
});
