/*
 * Drives the banner through a fake update source: hidden at first, shown on the announcement, and
 * activated only once the button is pressed.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { FakeAppUpdates } from '../platform/app-updates/fake.ts';
import { UpdateBanner } from './update-banner.tsx';

describe('UpdateBanner', () => {
  test('shows nothing until a new version waits, then switches only when asked', async () => {
    const updates = new FakeAppUpdates();
    render(<UpdateBanner updates={updates} />);
    expect(screen.queryByText('Neue Version verfügbar')).not.toBeInTheDocument();

    // The announcement sets React state from outside an event handler, so act flushes the render
    // before the synchronous query below.
    act(() => updates.announce());
    expect(screen.getByRole('status')).toHaveTextContent('Neue Version verfügbar');
    expect(updates.activated).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Neu laden' }));
    expect(updates.activated).toBe(true);
  });
});
