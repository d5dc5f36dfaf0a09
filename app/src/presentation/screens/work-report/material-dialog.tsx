/*
 * Collects one line of used material in a dialog and closes with it. The fields hold what is typed
 * as it is; only a submit, by the button or by Enter, runs `add`, which checks the name and then
 * the quantity. The first check that fails shows its message under the fields and leaves the
 * dialog open with its input, while a pass hands the line to whoever awaits the dialog.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import { PageNavigator } from '../../../core/navigation/page-navigator.ts';
import { MATERIAL_UNITS, type Material, type MaterialUnit } from '../../../data/report/work-report.ts';
import { CancelAction, DialogPanel, dialogAction, FormError } from './dialog-parts.tsx';
import { parseQuantity } from './report-format.ts';

/** What the material dialog closes with: one line without its id. */
export type MaterialAnswer = Omit<Material, 'id'>;

const NO_NAME = 'Bitte eine Bezeichnung angeben.';
const NO_QUANTITY = 'Bitte eine Menge größer als 0 angeben, z. B. 1,5.';

/** Name, quantity and unit of material used; the order's services are offered as names. */
export function MaterialDialog({ suggestions }: { suggestions: readonly string[] }): ReactNode {
  const [name, setName] = useState('');
  // Kept as text, since a half-typed "1," is no number yet; `add` parses it.
  const [quantity, setQuantity] = useState('');
  const [unit, setUnit] = useState<MaterialUnit>('Stück');
  const [error, setError] = useState<string | null>(null);

  const add = () => {
    // Spaces around the name are dropped before the check, so a name of blanks alone counts as
    // none.
    const trimmed = name.trim();
    if (trimmed === '') return setError(NO_NAME);
    // "1,5" gives 1.5; "viel", "0" and an empty field give null and the message.
    const amount = parseQuantity(quantity);
    if (amount === null) return setError(NO_QUANTITY);
    // Reached only with a name that isn't empty and a quantity above 0, so the opener can keep the
    // line without checking it again.
    PageNavigator.pop({ name: trimmed, quantity: amount, unit } satisfies MaterialAnswer);
  };

  return (
    <DialogPanel
      title="Material hinzufügen"
      onSubmit={add}
      actions={
        <>
          <CancelAction />
          <Button
            type="submit"
            variant="contained"
            disableElevation
            sx={{ ...dialogAction, bgcolor: 'brand.ink', color: 'brand.paper' }}
          >
            Hinzufügen
          </Button>
        </>
      }
    >
      <Autocomplete
        freeSolo
        // No small clear cross: a gloved finger deletes the text with the keyboard.
        disableClearable
        // The input itself is the touch target: 48 high inside the usual 56 of a field.
        sx={{
          '& .MuiOutlinedInput-root': { py: '4px' },
          '& .MuiAutocomplete-input': { minHeight: 48, boxSizing: 'border-box' },
        }}
        options={[...new Set(suggestions)]}
        inputValue={name}
        onInputChange={(_, value) => setName(value)}
        renderInput={(params) => <TextField {...params} label="Bezeichnung" />}
      />
      <TextField
        label="Menge"
        value={quantity}
        onChange={(event) => setQuantity(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        select
        label="Einheit"
        value={unit}
        onChange={(event) => setUnit(MATERIAL_UNITS.find((u) => u === event.target.value) ?? 'Stück')}
        slotProps={{ select: { native: true } }}
      >
        {MATERIAL_UNITS.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </TextField>
      <FormError text={error} />
    </DialogPanel>
  );
}
