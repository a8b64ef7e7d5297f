import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { useServices } from '../core/services-context';
import { Dialog } from '../core/ui/dialog';
import { useFreshOpening, useOneAnswer } from '../core/use-one-answer';
import { useRequest } from '../core/use-request';
import type { Vehicle } from './account';
import './records.css';

export const VEHICLE_TITLE = 'سيارتك';
export const VEHICLE_PATH = '/captain/profile/vehicle';
export const VEHICLE_LOCKED_MESSAGE = 'تغيير السيارة بعد التفعيل يتم عن طريق المكتب';
export const VEHICLE_CHECK_MESSAGE = 'تأكد من المعلومات';

export interface VehicleFields {
  make: string;
  model: string;
  color: string;
  year: string;
  plateNumber: string;
}

/** The fields as the dialog opens: the profile's values, empty where it has none, the year written out. */
export function vehicleFields(vehicle: Vehicle): VehicleFields {
  const { make, model, color, year, plateNumber } = vehicle;
  return { make, model, color, year: year === null ? '' : String(year), plateNumber };
}

/** A whole number in Western, Arabic-Indic or Persian digits, optionally signed; anything else is 0. */
export function parseYear(text: string): number {
  const digits = text
    .trim()
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  if (!/^[+-]?\d+$/.test(digits)) return 0;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The save request's body: the texts as typed (not trimmed) and the year as a whole number. */
export function vehicleBody(fields: VehicleFields): JsonMap {
  return { make: fields.make, model: fields.model, color: fields.color, year: parseYear(fields.year), plateNumber: fields.plateNumber };
}

export const vehicleFailureMessage = (code: string): string => (code === 'VEHICLE_LOCKED' ? VEHICLE_LOCKED_MESSAGE : VEHICLE_CHECK_MESSAGE);

export interface VehicleDialogProps {
  isOpen: boolean;
  /** The profile's vehicle: the fields start from it at every opening. */
  vehicle: Vehicle;
  /** Called once per opening: true once the service saved the vehicle (the account page reloads then). */
  onClose: (saved: boolean) => void;
}

const FIELDS: ReadonlyArray<{ key: keyof VehicleFields; label: string; numeric?: boolean; ltr?: boolean }> = [
  { key: 'make', label: 'الشركة (مثلاً كيا)' },
  { key: 'model', label: 'الموديل (مثلاً بيكانتو)' },
  { key: 'color', label: 'اللون' },
  { key: 'year', label: 'سنة الصنع', numeric: true },
  { key: 'plateNumber', label: 'رقم اللوحة', ltr: true },
];

/**
 * The vehicle dialog: five fields, "إلغاء" and "حفظ". "حفظ" sends PATCH /captain/profile/vehicle;
 * a refusal shows its snack bar (VEHICLE_LOCKED once the account is approved). No check is made
 * here: the service validates.
 */
export function VehicleDialog({ isOpen, vehicle, onClose }: VehicleDialogProps) {
  const { api, messenger } = useServices();
  const [fields, setFields] = useState<VehicleFields>(() => vehicleFields(vehicle));
  const request = useRequest();
  const { busy } = request;
  // Every opening starts from the profile's values.
  useFreshOpening(isOpen, () => setFields(vehicleFields(vehicle)));
  const answer = useOneAnswer(isOpen, onClose);
  const cancel = () => {
    if (!busy) answer(false);
  };

  const save = async () => {
    // Once answered, the dialog is on its way out: nothing more is sent.
    if (answer.answered()) return;
    await request.run(
      async () => {
        await api.patch(VEHICLE_PATH, vehicleBody(fields));
        answer(true);
      },
      (failure) => {
        // A refusal closes the dialog with its snack bar; anything else is a fault and goes on.
        if (!(failure instanceof ApiException)) throw failure;
        messenger.show(vehicleFailureMessage(failure.code));
        answer(false);
        return null;
      },
    );
  };

  return (
    <Dialog
      isOpen={isOpen}
      className="vehicle-dialog"
      label={VEHICLE_TITLE}
      // While a save runs, neither the back button nor a tap outside closes it.
      backdropDismiss={!busy}
      onBack={cancel}
      onDismiss={() => {
        if (isOpen) answer(false);
      }}
    >
      <form
        className="tv-dialog__body vehicle-dialog__body"
        // Only "حفظ" saves; the keyboard's enter key does not send the form.
        onSubmit={(event) => event.preventDefault()}
      >
        <h2 className="tv-dialog__title vehicle-dialog__title">{VEHICLE_TITLE}</h2>
        {FIELDS.map((field) => (
          <label key={field.key} className="vehicle-dialog__field">
            <span className="vehicle-dialog__label">{field.label}</span>
            <input
              className="tarvo-field"
              inputMode={field.numeric ? 'numeric' : undefined}
              dir={field.ltr ? 'ltr' : undefined}
              autoComplete="off"
              value={fields[field.key]}
              disabled={busy}
              onChange={(event) => {
                const value = event.currentTarget.value;
                setFields((current) => ({ ...current, [field.key]: value }));
              }}
            />
          </label>
        ))}
        <div className="tv-dialog__actions vehicle-dialog__actions">
          <IonButton className="tarvo-text" fill="clear" disabled={busy} onClick={cancel}>
            إلغاء
          </IonButton>
          <IonButton className="tarvo-filled vehicle-dialog__save" disabled={busy} onClick={() => void save()}>
            حفظ
          </IonButton>
        </div>
      </form>
    </Dialog>
  );
}
