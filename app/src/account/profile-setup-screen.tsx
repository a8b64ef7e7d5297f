/*
 * Collects a full name and a gender and hands them to the session to save. Both live in local
 * state until the button is pressed; `save` checks them first and sends nothing while one is
 * lacking. The local check and the request share one error slot, so a single line under the form
 * shows either.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { man, woman } from 'ionicons/icons';
import { AppLogo } from '../core/app-logo';
import { useServices } from '../core/services-context';
import { useRequest } from '../core/use-request';
import { AuthPage } from './auth-page';
import './account.css';

export type Gender = 'male' | 'female';

/**
 * One text for both gaps, since the check does not tell a short name from an unchosen gender.
 */
export const PROFILE_INCOMPLETE_TEXT = 'اكتب اسمك واختر الجنس';

const GENDERS: readonly { value: Gender; label: string; icon: string }[] = [
  { value: 'male', label: 'ذكر', icon: man },
  { value: 'female', label: 'أنثى', icon: woman },
];

/** The captain's full name and gender, asked once after the first sign-in. */
export function ProfileSetupScreen() {
  const { session } = useServices();
  const [name, setName] = useState('');
  // Null means not chosen yet: no tile starts selected, so the captain has to pick one before
  // saving.
  const [gender, setGender] = useState<Gender | null>(null);
  const request = useRequest();
  const { busy, error } = request;

  const save = async () => {
    // A save already running is not started again; the button is also disabled during that time.
    if (busy) return;
    const fullName = name.trim();
    // Spreading counts code points, not UTF-16 units, so one emoji counts as 1 although its
    // `length` is 2. The name is trimmed before, so " a " counts as 1 and is refused too.
    if ([...fullName].length < 2 || gender === null) {
      request.setError(PROFILE_INCOMPLETE_TEXT);
      return;
    }
    // The trimmed name is what gets saved, while the field keeps the text as typed. The check
    // above has also narrowed `gender` to a real value.
    await request.run(() => session.saveProfile(fullName, gender));
  };

  return (
    <AuthPage>
      <AppLogo size={56} className="auth-logo" />
      <h1 className="auth-title">ما اسمك؟</h1>
      <p className="auth-subtitle profile-setup__subtitle">يظهر للراكب اسمك الأول فقط</p>
      <input
        className="tarvo-field profile-setup__name"
        type="text"
        autoComplete="name"
        autoFocus
        placeholder="الاسم الكامل"
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <div className="gender-tiles" role="radiogroup">
        {GENDERS.map((option) => (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={gender === option.value}
            className={`gender-tile${gender === option.value ? ' gender-tile--selected' : ''}`}
            onClick={() => setGender(option.value)}
          >
            <IonIcon icon={option.icon} className="gender-tile__icon" aria-hidden="true" />
            <span>{option.label}</span>
          </button>
        ))}
      </div>
      <p className="profile-setup__note">لا يمكن تغييره لاحقاً إلا عن طريق الدعم</p>
      {error !== null && (
        <p className="tarvo-error auth-error" role="alert">
          {error}
        </p>
      )}
      <IonButton className="tarvo-filled auth-main" disabled={busy} onClick={() => void save()}>
        متابعة
      </IonButton>
    </AuthPage>
  );
}
