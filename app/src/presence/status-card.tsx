import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, radioOutline } from 'ionicons/icons';
import type { RideState } from '../live/ride-state';
import { statusCardContent } from './status-content';
import type { PanelRunner } from '../live/panel-controls';
import './status-card.css';

export interface StatusCardProps {
  readonly state: Pick<RideState, 'online' | 'position' | 'lowBalance' | 'connected'>;
  readonly busy: boolean;
  readonly runPanelAction: PanelRunner;
  readonly setOnline: (online: boolean) => Promise<void>;
}

/**
 * The online switch in its card: the state's icon, title and first warning in the state's colour. A
 * tap anywhere on the card switches to the other state; both do nothing while a panel action runs.
 */
export function StatusCard({ state, busy, runPanelAction, setOnline }: StatusCardProps) {
  const card = statusCardContent(state);
  const switchTo = (online: boolean) => {
    if (!busy) runPanelAction(() => setOnline(online));
  };
  return (
    <section
      className={`status-card status-card--${card.tone}`}
      data-tone={card.tone}
      aria-label="حالة الاتصال"
      aria-busy={busy}
      onClick={() => switchTo(!state.online)}
    >
      <IonIcon icon={state.online ? radioOutline : cloudOfflineOutline} className="status-card__icon" aria-hidden="true" />
      <div className="status-card__text">
        <h2 className="status-card__title">{card.title}</h2>
        <p className="status-card__line">{card.line}</p>
      </div>
      {/* The card's tap already switches; the switch itself only stops it from counting twice. */}
      <label className="status-card__switch" onClick={(event) => event.stopPropagation()}>
        <input
          type="checkbox"
          role="switch"
          aria-label="متصل"
          checked={state.online}
          disabled={busy}
          onChange={(event) => switchTo(event.currentTarget.checked)}
        />
        <span aria-hidden="true" />
      </label>
    </section>
  );
}
