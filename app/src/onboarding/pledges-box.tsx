import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import './account.css';

/** The main points of the terms, each after a check mark, in the light box of the account screens. */
export function PledgesBox({ items }: { items: readonly string[] }) {
  return (
    <ul className="pledges-box">
      {items.map((text, index) => (
        <li key={index} className="pledges-box__item">
          <IonIcon icon={checkmarkCircle} className="pledges-box__icon" aria-hidden="true" />
          <span>{text}</span>
        </li>
      ))}
    </ul>
  );
}
