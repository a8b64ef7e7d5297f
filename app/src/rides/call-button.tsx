import { IonButton, IonIcon } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import type { Ride } from '../live/ride-decode';
import { useServices } from '../core/services-context';
import { dialUri } from './navigation';
import { RideChat } from './ride-chat-box';

/** "اتصل": opens the dialler with the phone; disabled without one. */
export function CallButton({ phone }: { phone?: unknown }) {
  const { platform } = useServices();
  const uri = dialUri(phone);
  return (
    <IonButton
      className="ride-card__call"
      disabled={uri === null}
      onClick={() => {
        // The dialler reports nothing back.
        if (uri !== null) void platform.launcher.open(uri).catch(() => false);
      }}
    >
      <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      اتصل
    </IonButton>
  );
}

/** The chat with the rider and the call button, as the ride card's stages under way show them. */
export function RideContacts({ ride }: { ride: Pick<Ride, 'id' | 'rider'> }) {
  const rideId = ride.id !== '' ? ride.id : null;
  const call = <CallButton phone={ride.rider.phone} />;
  return rideId === null ? <div className="ride-card__call-row">{call}</div> : <RideChat rideId={rideId} aside={call} />;
}
