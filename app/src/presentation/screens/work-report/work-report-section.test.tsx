/*
 * Drives the work report section as a user would, on order 17 of one account, and checks both the
 * screen and the report that was kept. The first group edits an open order through the timer, the
 * dialogs and the notes field; the second has a signature on its way or a completed order and
 * expects plain text without buttons. The harness and the user are made anew before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test } from 'vitest';
import { definePage } from '../../../core/navigation/page.ts';
import { OrderModel } from '../../../data/models/order-model.ts';
import { WorkTimers } from '../../../data/timer/work-timers.ts';
import { createHarness, type Harness, renderPage } from '../../../test/app-harness.tsx';
import { useMswServer } from '../../../test/msw.ts';
import { orderJson } from '../../../test/order-fixtures.ts';
import { WorkReportSection } from './work-report-section.tsx';

const ACCOUNT = 'demo@kalvento.de';
/** The fixture's appointment day, 5 March 2025, at a time of the device's zone. */
const at = (hours: number, minutes: number) => new Date(2025, 2, 5, hours, minutes).getTime();

const Page = definePage('OrderDetailsScreen', function Page({ model }: { model: OrderModel }) {
  return <WorkReportSection order={model} orderId="17" />;
});

const server = useMswServer();
let h: Harness;
let user: UserEvent;

const order = (extra: Record<string, unknown> = {}) =>
  OrderModel.fromJson(orderJson({ phone_number: null, ...extra }));
/**
 * The heading comes only once the report has been read, so a test that awaits this can use the
 * fields at once. It doesn't suit a completed order with nothing recorded, which draws no heading.
 */
const show = async (model = order()) => {
  const view = renderPage(h, () => <Page model={model} />);
  await screen.findByRole('heading', { name: 'Arbeitsbericht' });
  return view;
};
/**
 * Reads the store itself, past the screen, to show that an edit was kept and not just displayed.
 */
const kept = () => h.keptReports.get(ACCOUNT, '17');
/**
 * Looked up anew at each call, as one dialog may close and another open between two steps; it
 * fails unless exactly one is shown.
 */
const dialog = () => within(screen.getByRole('dialog'));
const setTime = (label: string, value: string) =>
  fireEvent.change(dialog().getByLabelText(label), { target: { value } });

beforeEach(() => {
  h = createHarness();
  // Must be the account `kept` asks for, or the tests would read another report than the page
  // writes.
  h.platform.secureStore.entries.set('accountEmail', ACCOUNT);
  user = userEvent.setup();
});

describe('the work report on an open order', () => {
  test("the timer's stretches show as they run and once stopped, with the total", async () => {
    await show();
    await act(() => WorkTimers.instance.start('17', at(9, 12), at(9, 12)));
    expect(screen.getByText('seit 09:12 · läuft')).toBeInTheDocument();
    // A running stretch has no end yet, so its row offers no correction.
    expect(screen.queryByRole('button', { name: /korrigieren/ })).toBeNull();

    // 88 * 60_000 ms is 88 minutes, the span from 09:12 to 10:40.
    await act(() => WorkTimers.instance.stop('17', 88 * 60_000, at(10, 40)));
    await act(() => WorkTimers.instance.start('17', at(11, 0), at(11, 0)));
    // The second argument is 0 here, yet the row must say 32 minutes: its length comes from start
    // and end.
    await act(() => WorkTimers.instance.stop('17', 0, at(11, 32)));
    expect(screen.getByText('09:12–10:40 · 1 Std. 28 Min.')).toBeInTheDocument();
    expect(screen.getByText('11:00–11:32 · 32 Min.')).toBeInTheDocument();
    // 88 and 32 minutes make 120, shown as 2 hours.
    expect(screen.getByTestId('time-total')).toHaveTextContent('Gesamt: 2 Std.');

    // On another day than the appointment's, the stretch names its date.
    await act(() => WorkTimers.instance.start('17', 0, new Date(2025, 2, 6, 8, 0).getTime()));
    expect(screen.getByText('seit 06.03. 08:00 · läuft')).toBeInTheDocument();
  });

  test('"Zeit nachtragen" checks the times, adds on the appointment\'s day; an entry is corrected and deleted', async () => {
    await show();
    await user.click(screen.getByRole('button', { name: 'Zeit nachtragen' }));
    expect(dialog().getByRole('heading', { name: 'Zeit nachtragen' })).toBeInTheDocument();
    // Both fields are still empty, which `atClock` turns into null.
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    expect(dialog().getByRole('alert')).toHaveTextContent('Bitte Beginn und Ende als Uhrzeit angeben.');
    setTime('Beginn', '10:40');
    setTime('Ende', '09:12');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    expect(dialog().getByRole('alert')).toHaveTextContent('Das Ende muss nach dem Beginn liegen.');
    setTime('Beginn', '09:12');
    setTime('Ende', '10:40');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));

    // The dialog closes before the report is written, so the row has to be awaited.
    await screen.findByText('09:12–10:40 · 1 Std. 28 Min.');
    expect((await kept()).timeEntries).toEqual([
      { id: expect.any(String), start: at(9, 12), end: at(10, 40), source: 'manual' },
    ]);

    await user.click(screen.getByRole('button', { name: 'Zeit 09:12–10:40 · 1 Std. 28 Min. korrigieren' }));
    // The dialog opens filled with the kept times, so changing the end alone is enough.
    expect(dialog().getByLabelText('Ende')).toHaveValue('10:40');
    setTime('Ende', '10:00');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    await screen.findByText('09:12–10:00 · 48 Min.');

    // A delete is asked for, and "Abbrechen" there keeps the entry.
    await user.click(screen.getByRole('button', { name: /korrigieren$/ }));
    await user.click(dialog().getByRole('button', { name: 'Löschen' }));
    await user.click(await screen.findByRole('button', { name: 'Abbrechen' }));
    expect(screen.getByText('09:12–10:00 · 48 Min.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /korrigieren$/ }));
    // This button only closes the time dialog with 'delete'. The question that follows has a
    // button of the same name, so its heading is awaited before that one is pressed.
    await user.click(dialog().getByRole('button', { name: 'Löschen' }));
    expect(await screen.findByRole('heading', { name: 'Eintrag löschen?' })).toBeInTheDocument();
    await user.click(dialog().getByRole('button', { name: 'Löschen' }));
    await waitFor(() => expect(screen.queryByText(/48 Min\./)).toBeNull());
    expect((await kept()).timeEntries).toEqual([]);
  });

  test('material is added with a decimal comma and a unit, offered from the services, and removed', async () => {
    await show(order({ services: [{ amount: 5, label: 'Verbundrohr 26mm' }] }));
    await user.click(screen.getByRole('button', { name: 'Material hinzufügen' }));
    await user.click(dialog().getByRole('combobox', { name: 'Bezeichnung' }));
    await user.click(await screen.findByRole('option', { name: 'Verbundrohr 26mm' }));
    // The name is already valid, so the message must be about the quantity.
    await user.type(dialog().getByLabelText('Menge'), 'viel');
    await user.click(dialog().getByRole('button', { name: 'Hinzufügen' }));
    expect(dialog().getByRole('alert')).toHaveTextContent(
      'Bitte eine Menge größer als 0 angeben, z. B. 1,5.',
    );
    // The refused text is still in the field and has to go first, or it would read "viel1,5".
    await user.clear(dialog().getByLabelText('Menge'));
    await user.type(dialog().getByLabelText('Menge'), '1,5');
    await user.selectOptions(dialog().getByLabelText('Einheit'), 'm');
    await user.click(dialog().getByRole('button', { name: 'Hinzufügen' }));

    await screen.findByText('1,5 m · Verbundrohr 26mm');
    expect((await kept()).materials).toEqual([
      { id: expect.any(String), name: 'Verbundrohr 26mm', quantity: 1.5, unit: 'm' },
    ]);

    // A name of its own, not from the list, and no name at all.
    await user.click(screen.getByRole('button', { name: 'Material hinzufügen' }));
    await user.type(dialog().getByLabelText('Menge'), '2');
    await user.click(dialog().getByRole('button', { name: 'Hinzufügen' }));
    expect(dialog().getByRole('alert')).toHaveTextContent('Bitte eine Bezeichnung angeben.');
    // The text isn't among the suggestions; the unit is left alone and stays at "Stück".
    await user.type(dialog().getByRole('combobox', { name: 'Bezeichnung' }), 'Dichtung 1/2"');
    await user.click(dialog().getByRole('button', { name: 'Hinzufügen' }));
    await screen.findByText('2 Stück · Dichtung 1/2"');

    // The button's name holds the whole row text, which picks the right one of the two rows.
    // Material goes without a question first.
    await user.click(screen.getByRole('button', { name: '1,5 m · Verbundrohr 26mm entfernen' }));
    await waitFor(() => expect(screen.queryByText('1,5 m · Verbundrohr 26mm')).toBeNull());
    expect((await kept()).materials.map((m) => m.name)).toEqual(['Dichtung 1/2"']);
  });

  test('notes are kept as typed: on leaving the page, when it hides, and when the field is left', async () => {
    const view = await show();
    const notes = () => screen.getByRole('textbox', { name: 'Notizen' });
    await user.type(notes(), 'Ventil getauscht');
    // Left before the pause has passed: the last keystrokes still go.
    view.unmount();
    // Unmounting starts the write but nothing awaits it, so the store is asked until the text is
    // there.
    await waitFor(async () => expect((await kept()).notes).toBe('Ventil getauscht'));

    await show();
    // The field takes its starting text once, when it mounts, so this also shows that the report
    // was read before the field was drawn.
    expect(notes()).toHaveValue('Ventil getauscht');
    await user.type(notes(), ', dicht');
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    await waitFor(async () => expect((await kept()).notes).toBe('Ventil getauscht, dicht'));
    // 10,000 characters go in whole, the field stops only after them.
    fireEvent.change(notes(), { target: { value: 'x'.repeat(10_000) } });
    // `fireEvent` sets the value past the browser's limit on typing, so the limit is checked as an
    // attribute.
    expect(notes()).toHaveAttribute('maxlength', '10000');
    fireEvent.blur(notes());
    await waitFor(async () => expect((await kept()).notes).toHaveLength(10_000));
  });
});

describe('the work report on a signed or completed order', () => {
  test('a signature waiting to go leaves the report as text, with nothing left to change', async () => {
    // The upload fails, so the signature stays unsent and the order counts as closing.
    server.use(http.post(/upload-signature$/, () => HttpResponse.error()));
    h.platform.secureStore.entries.set('authToken', 'tok');
    await h.keptReports.update(ACCOUNT, '17', (r) => ({ ...r, notes: 'Alles dicht' }));
    await show();
    // Still editable before the signature is sent; the same page must then turn to text without
    // being opened again.
    expect(screen.getByRole('textbox', { name: 'Notizen' })).toHaveValue('Alles dicht');
    await act(async () => {
      await h.outbox.service.sendSignature('17', new Uint8Array([0x89]));
      await h.outbox.service.sender.idle();
    });
    expect(screen.getByText('Alles dicht')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  test('a completed one shows what was recorded as text, and nothing when nothing was', async () => {
    const completed = order({ status: 'completed' });
    // Rendered without `show`, which would wait for the heading that must stay away here.
    const empty = renderPage(h, () => <Page model={completed} />);
    await act(() => Promise.resolve());
    expect(screen.queryByRole('heading', { name: 'Arbeitsbericht' })).toBeNull();
    empty.unmount();

    // Written straight to the store, since a completed order offers no field to enter it with.
    await h.keptReports.update(ACCOUNT, '17', (r) => ({
      ...r,
      timeEntries: [{ id: 't', start: at(9, 12), end: at(10, 40), source: 'timer' }],
      materials: [{ id: 'm', name: 'Rohr', quantity: 2, unit: 'm' }],
      notes: 'Alles dicht',
    }));
    await show(completed);
    for (const text of [
      '09:12–10:40 · 1 Std. 28 Min.',
      'Gesamt: 1 Std. 28 Min.',
      '2 m · Rohr',
      'Alles dicht',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
