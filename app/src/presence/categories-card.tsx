/*
 * Draws the card of vehicle category switches. The outer component makes a controller after
 * mounting and passes it to the inner one, which redraws from the controller's store. Flipping a
 * switch calls the controller's toggle, which changes the store, so a checkbox follows the store
 * and not the click itself: a refused switch stays where it was.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useServices } from '../core/services-context';
import { useValue } from '../core/use-store';
import { CategoriesController, categoryLabel } from './categories';
import './categories-card.css';

export const CATEGORIES_TITLE = 'أنواع الطلبات اللي بتوصلك';

/** The account page's card of vehicle categories; it loads by itself when shown. */
export function CategoriesCard() {
  const { api, messenger } = useServices();
  const [controller, setController] = useState<CategoriesController | null>(null);
  // The controller is made in an effect and not during render because its constructor already
  // sends a request. The cleanup disposes it, so an answer that arrives after unmounting, or after
  // a new api or messenger, changes no state.
  useEffect(() => {
    const created = new CategoriesController({ api, messenger });
    setController(created);
    return () => created.dispose();
  }, [api, messenger]);
  // Effects run after the first render, so that render has no controller and draws nothing.
  return controller ? <CategoriesList controller={controller} /> : null;
}

function CategoriesList({ controller }: { controller: CategoriesController }) {
  const state = useValue(controller.store);
  // The eligible list is empty until the load answers and stays empty if that load fails, so no
  // heading appears without rows.
  if (state.eligible.length === 0) return null;
  return (
    <section className="categories-card" aria-labelledby="categories-card-title">
      <h2 id="categories-card-title" className="categories-card__title">
        {CATEGORIES_TITLE}
      </h2>
      <p className="categories-card__line">
        {state.eligible.length === 1
          ? 'بتوصلك طلبات هذا النوع دايماً.'
          : '«اقتصادي» شغّال دايماً. نوع سيارتك بتشغّله أو بتطفيه إنت. السعر حسب النوع اللي طلبه الراكب.'}
      </p>
      <ul className="categories-card__rows">
        {state.eligible.map((category) => {
          const label = categoryLabel(category);
          // Locked is tested before accepted: a locked category counts as on even when the
          // accepted list lacks it, and it gets no input.
          if (state.locked.includes(category)) {
            return (
              <li key={category} className="categories-card__row">
                <span className="categories-card__names">
                  <span className="categories-card__label">{label}</span>
                  <span className="categories-card__subtitle">شغّال دايماً</span>
                </span>
                <span className="categories-card__always">
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                  شغّال
                </span>
              </li>
            );
          }
          const on = state.accepted.includes(category);
          // While own is null no category equals it, so no row gets the subtitle.
          const subtitle = category === state.own ? 'نوع سيارتك' : '';
          return (
            <li key={category} className="categories-card__row">
              <label className="categories-card__switch-row">
                <span className="categories-card__names">
                  <span className="categories-card__label">{label}</span>
                  {subtitle !== '' && <span className="categories-card__subtitle">{subtitle}</span>}
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  className="categories-card__switch"
                  aria-label={label}
                  checked={on}
                  disabled={state.saving}
                  onChange={(event) => void controller.toggle(category, event.currentTarget.checked)}
                />
              </label>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
