import { useEffect, useRef, useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { useServices } from '../core/services-context';
import { useBackHandler } from '../core/use-back-handler';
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
  const [busy, setBusy] = useState(false);
  const [shownOpen, setShownOpen] = useState(false);
  if (shownOpen !== isOpen) {
    // Every opening starts from the profile's values.
    setShownOpen(isOpen);
    if (isOpen) {
      setFields(vehicleFields(vehicle));
      setBusy(false);
    }
  }
  const answered = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (isOpen) answered.current = false;
  }, [isOpen]);
  const answer = (saved: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onClose(saved);
  };
  const cancel = () => {
    if (!busy) answer(false);
  };
  useBackHandler(isOpen, cancel);

  const save = async () => {
    if (busy || answered.current) return;
    setBusy(true);
    try {
      await api.patch(VEHICLE_PATH, vehicleBody(fields));
      answer(true);
    } catch (failure) {
      if (!(failure instanceof ApiException)) {
        setBusy(false);
        throw failure;
      }
      if (mounted.current) messenger.show(vehicleFailureMessage(failure.code));
      answer(false);
    }
  };

  return (
    <IonModal
      className="vehicle-dialog"
      isOpen={isOpen}
      backdropDismiss={!busy}
      onDidDismiss={() => {
        if (isOpen) answer(false);
      }}
      aria-label={VEHICLE_TITLE}
    >
      <form
        className="vehicle-dialog__body"
        // Only "حفظ" saves; the keyboard's enter key does not send the form.
        onSubmit={(event) => event.preventDefault()}
      >
        <h2 className="vehicle-dialog__title">{VEHICLE_TITLE}</h2>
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
        <div className="vehicle-dialog__actions">
          <IonButton className="tarvo-text" fill="clear" disabled={busy} onClick={cancel}>
            إلغاء
          </IonButton>
          <IonButton className="tarvo-filled vehicle-dialog__save" disabled={busy} onClick={() => void save()}>
            حفظ
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
