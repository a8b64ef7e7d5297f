import { lazy, Suspense, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { ApiException } from '../core/api-exception';
import { useServices } from '../core/services-context';
import { moneyKeys } from '../money/queries';
import type { PanelRideControls } from '../live/panel-controls';

const ComplaintSheet = lazy(() => import('../account/complaint-sheet').then((m) => ({ default: m.ComplaintSheet })));


const STARS = [1, 2, 3, 4, 5] as const;
const STAR_LABELS = ['نجمة واحدة', 'نجمتان', '3 نجوم', '4 نجوم', '5 نجوم'];

/**
 * How the rider was: up to five stars, the way to report a problem with the ride, and "تم", which
 * sends the stars (when any were chosen) and closes the ride.
 */
export function RideRatingPanel({ rideId, controller }: { rideId: string; controller: Pick<PanelRideControls, 'clearRide' | 'rideAction'> }) {
  const { queryClient } = useServices();
  const [stars, setStars] = useState(0);
  const [complaint, setComplaint] = useState<'never' | 'open' | 'closed'>('never');
  const sending = useRef(false);

  const done = async () => {
    // A second tap while the rating is on its way sends nothing more.
    if (sending.current) return;
    sending.current = true;
    try {
      // Sent with the ride's other actions: without a network it waits and goes later.
      if (stars > 0 && rideId !== '') await controller.rideAction('rating', { stars });
    } catch (failure) {
      // The service's refusal does not hold the captain back; anything else keeps the panel.
      if (!(failure instanceof ApiException)) {
        sending.current = false;
        return;
      }
    }
    controller.clearRide();
    void queryClient.invalidateQueries({ queryKey: moneyKeys.incentives });
  };

  return (
    <div className="ride-rating">
      <p className="ride-rating__question" id="ride-rating-question">
        كيف كان الراكب؟
      </p>
      <div className="ride-rating__stars" role="radiogroup" aria-labelledby="ride-rating-question">
        {STARS.map((i) => (
          <button
            key={i}
            type="button"
            className={i <= stars ? 'ride-rating__star ride-rating__star--on' : 'ride-rating__star'}
            role="radio"
            aria-label={STAR_LABELS[i - 1]}
            aria-checked={i === stars}
            onClick={() => setStars(i)}
          >
            <IonIcon icon={i <= stars ? star : starOutline} aria-hidden="true" />
          </button>
        ))}
      </div>
      <IonButton className="tarvo-text" fill="clear" onClick={() => setComplaint('open')}>
        الإبلاغ عن مشكلة في الرحلة
      </IonButton>
      <IonButton className="tarvo-filled" onClick={() => void done()}>
        تم
      </IonButton>
      {complaint === 'never' ? null : (
        <Suspense fallback={null}>
          <ComplaintSheet isOpen={complaint === 'open'} rideId={rideId} onClose={() => setComplaint('closed')} />
        </Suspense>
      )}
    </div>
  );
}
