/*
 * Checks the vehicle dialog at two levels: the pure functions that turn a vehicle into form text
 * and back into a request body, then the rendered dialog against a fake HTTP service. Opener plays
 * the parent that owns the open state, and setup returns the handles a test needs once the modal
 * is on screen. Each dialog test then clicks a button and reads the recorded answers, requests or
 * snack bar text.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { json } from '../../test/fake-http';
import { createTestServices, ionButton, renderWith, until } from '../../test/render';
import type { JsonMap } from '../core/json';
import { parseYear, vehicleBody, vehicleFields, VehicleDialog, VEHICLE_LOCKED_MESSAGE, VEHICLE_PATH } from './vehicle-dialog';
import { decodeVehicle, type Vehicle } from './account';

/**
 * Matches on `show-modal` too, so a modal that is in the DOM without that class counts as not
 * shown and gives null.
 */
const shownDialog = () => document.querySelector('ion-modal.vehicle-dialog.show-modal') as HTMLElement | null;

describe('the vehicle fields', () => {
  // Digits are mapped to Western ones before the whole text is matched: '٢' is 0x0662, less 0x0660
  // gives 2. One stray character, such as the letter l in '20l9' or the point in '2019.5', makes
  // the result 0 rather than a partial number.
  test.each([
    ['2019', 2019],
    [' 2019 ', 2019],
    ['٢٠١٩', 2019],
    ['2019a', 0],
    ['20l9', 0],
    ['', 0],
    ['2019.5', 0],
  ])('a year written "%s" is sent as %i', (text, year) => {
    expect(parseYear(text)).toBe(year);
  });

  test('start from the profile (the year as a number, empty where there is none) and go out untrimmed', () => {
    // A color that is not text (7) comes out as an empty field, just like the absent model.
    const fields = vehicleFields(decodeVehicle({ make: 'كيا', year: 2019, color: 7 }));
    expect(fields).toEqual({ make: 'كيا', model: '', color: '', year: '2019', plateNumber: '' });
    expect(vehicleBody({ ...fields, model: ' بيكانتو ', plateNumber: '10-45872 ' })).toEqual({
      make: 'كيا',
      model: ' بيكانتو ',
      color: '',
      year: 2019,
      plateNumber: '10-45872 ',
    });
  });
});

function Opener({ vehicle, results }: { vehicle: Vehicle; results: boolean[] }) {
  const [open, setOpen] = useState(true);
  return (
    <VehicleDialog
      isOpen={open}
      vehicle={vehicle}
      onClose={(saved) => {
        // One entry per answer, so a length of 1 tells the tests that the dialog has answered, and
        // the value tells whether it saved.
        results.push(saved);
        setOpen(false);
      }}
    />
  );
}

async function setup(vehicle: JsonMap = {}) {
  const test = createTestServices();
  const results: boolean[] = [];
  renderWith(test.services, <Opener vehicle={decodeVehicle(vehicle)} results={results} />);
  // The buttons are looked up inside the shown modal, so no test may click before it is there.
  await until(() => shownDialog() !== null);
  // The snack bar text is read from the messenger's store, so it needs no toast on screen.
  return { ...test, results, user: userEvent.setup(), snack: () => test.services.messenger.store.getState().current?.text ?? null };
}

describe('VehicleDialog', () => {
  test('"حفظ" sends the five fields with the year parsed and closes as saved', async () => {
    const h = await setup({ make: 'كيا', model: 'ريو', color: 'أبيض', year: 2015, plateNumber: '12-3456' });
    h.http.on('PATCH', VEHICLE_PATH, json(200, {}));
    const year = screen.getByLabelText('سنة الصنع');
    expect(year).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByLabelText('رقم اللوحة')).toHaveAttribute('dir', 'ltr');
    await h.user.clear(year);
    // The second character is the letter O, not a zero: parseYear gives 0, and the request still
    // goes out because the dialog leaves validation to the service.
    await h.user.type(year, '2O18');
    await h.user.click(ionButton(shownDialog()!, 'حفظ'));
    await until(() => h.results.length === 1);
    expect(h.http.bodyOf(h.http.sent(VEHICLE_PATH, 'PATCH')[0])).toEqual({ make: 'كيا', model: 'ريو', color: 'أبيض', year: 0, plateNumber: '12-3456' });
    expect(h.results).toEqual([true]);
  });

  // Only VEHICLE_LOCKED has its own message; the second row stands for the fallback that other
  // codes get.
  test.each([
    ['VEHICLE_LOCKED', 409, VEHICLE_LOCKED_MESSAGE],
    ['VEHICLE_INVALID', 400, 'تأكد من المعلومات'],
  ])('a refusal with %s shows its snack bar and closes unsaved', async (code, status, message) => {
    const h = await setup({ make: 'كيا' });
    h.http.on('PATCH', VEHICLE_PATH, json(status, { code }));
    await h.user.click(ionButton(shownDialog()!, 'حفظ'));
    await until(() => h.results.length === 1);
    expect([h.results, h.snack()]).toEqual([[false], message]);
  });

  test('"إلغاء" closes without a request', async () => {
    const h = await setup();
    await h.user.click(ionButton(shownDialog()!, 'إلغاء'));
    expect(h.results).toEqual([false]);
    expect(h.http.requests).toEqual([]);
  });
});
