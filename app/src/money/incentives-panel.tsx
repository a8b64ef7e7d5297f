import { IonIcon } from '@ionic/react';
import { flagOutline, trophyOutline } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { useServices } from '../core/services-context';
import { INCENTIVES_SHOWN, incentiveCaption, incentiveFraction, rewardText, type Incentive } from './incentives';
import { incentivesQuery } from './queries';
import './incentives-panel.css';

/**
 * The idle panel's incentives: the first three campaigns of the service's list, each with its reward,
 * its progress bar and a caption. Until a list is known, and when it is empty, the panel takes no
 * space; a failed refetch keeps the last list.
 */
export function IncentivesPanel() {
  const { api } = useServices();
  const { data: incentives } = useQuery(incentivesQuery(api));
  if (!incentives || incentives.length === 0) return null;
  return (
    <section className="incentives" aria-label="الحوافز">
      <ul className="incentives__list">
        {incentives.slice(0, INCENTIVES_SHOWN).map((incentive, index) => (
          <IncentiveCard key={index} incentive={incentive} />
        ))}
      </ul>
    </section>
  );
}

function IncentiveCard({ incentive }: { incentive: Incentive }) {
  const { achieved, title } = incentive;
  const fraction = incentiveFraction(incentive);
  return (
    <li className={`incentive${achieved ? ' incentive--achieved' : ''}`}>
      <div className="incentive__head">
        <IonIcon className="incentive__icon" icon={achieved ? trophyOutline : flagOutline} aria-hidden="true" />
        <span className="incentive__title">{title}</span>
        <span className="incentive__reward">{rewardText(incentive)}</span>
      </div>
      <div
        className="incentive__track"
        role="progressbar"
        aria-label={title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <div className="incentive__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <p className="incentive__caption">{incentiveCaption(incentive)}</p>
    </li>
  );
}
