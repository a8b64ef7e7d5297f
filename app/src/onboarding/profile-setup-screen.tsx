/*
 * Asks for a name and a gender and hands them to session.saveProfile. The two inputs live in
 * component state, while useRequest supplies the busy flag and the error sentence. save checks the
 * inputs first and puts its own refusals in that same error, so local and service failures appear
 * in one alert. Nothing here navigates after a success: moving on is left to the session.
 */
import { useId, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { man, woman } from 'ionicons/icons';
import { AppLogo } from '../core/ui/app-logo';
import { focusOnShow } from '../core/focus';
import { useServices } from '../core/services-context';
import { errorMessage } from '../core/error-message';
import { useRequest } from '../core/use-request';
import { AuthPage } from './auth-page';
import './account.css';

export type Gender = 'male' | 'female';

export const PROFILE_INCOMPLETE_TEXT = 'اكتب اسمك واختر الجنس';
/** The longest name the service keeps, in characters. */
export const NAME_MAX = 80;

/**
 * The order here is the order of the tiles on the screen.
 */
const GENDERS: readonly { value: Gender; label: string; icon: string }[] = [
  { value: 'male', label: 'ذكر', icon: man },
  { value: 'female', label: 'أنثى', icon: woman },
];

/** The captain's full name and gender, asked once after the first sign-in. */
export function ProfileSetupScreen() {
  const { session } = useServices();
  const [name, setName] = useState('');
  // Null until a tile is tapped, so no gender is assumed. A later tap replaces the choice.
  const [gender, setGender] = useState<Gender | null>(null);
  const request = useRequest();
  const { busy, error } = request;
  const counterId = useId();
  // Spreading counts code points, so an emoji outside the basic plane is 1 here where name.length
  // gives 2. Spaces at the ends count too, unlike in save.
  const length = [...name].length;

  const save = async () => {
    // busy belongs to the render this closure came from, so this stops presses made after the
    // redraw.
    if (busy) return;
    const fullName = name.trim();
    // Measured after trimming: one letter between spaces has length 1 and is refused. The null
    // check also narrows gender to the type saveProfile is given.
    if ([...fullName].length < 2 || gender === null) {
      request.setError(PROFILE_INCOMPLETE_TEXT);
      return;
    }
    // maxLength limits what the user enters, not a value set by script, so the limit is checked
    // again before sending.
    if ([...fullName].length > NAME_MAX) {
      request.setError(errorMessage('NAME_TOO_LONG'));
      return;
    }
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
        ref={focusOnShow}
        data-autofocus=""
        aria-label="الاسم الكامل"
        aria-describedby={counterId}
        placeholder="الاسم الكامل"
        maxLength={NAME_MAX}
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <p id={counterId} className={`profile-setup__counter${length >= NAME_MAX ? ' profile-setup__counter--full' : ''}`} dir="ltr">
        {`${length}/${NAME_MAX}`}
      </p>
      <div className="gender-tiles" role="radiogroup" aria-label="الجنس">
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
