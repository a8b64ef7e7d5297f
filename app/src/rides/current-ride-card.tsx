import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { RideCardProps } from './ride-card-types';

/**
 * A card whose code is its own chunk, fetched by `preload` (the panel asks for it as soon as it is
 * shown, so it is there when the first ride arrives). Once fetched it renders at once; before that it
 * suspends and shows nothing.
 */
function lazyCard(load: () => Promise<ComponentType<RideCardProps>>) {
  let loaded: ComponentType<RideCardProps> | null = null;
  let loading: Promise<ComponentType<RideCardProps>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (Card) => (loaded = Card),
      (failure: unknown) => {
        // A failed fetch is tried again by the next reader.
        loading = null;
        throw failure;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => preload().then((Card) => ({ default: Card })));
  function Card(props: RideCardProps) {
    // Chosen once per mounted card, so a later render never swaps (and remounts) it.
    const [Shown] = useState(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return { preload, Card };
}

const rideCard = lazyCard(() => import('./active-ride-card').then((m) => m.ActiveRideCard));
const deliveryCard = lazyCard(() => import('./delivery-card').then((m) => m.DeliveryCard));

/** Fetches the ride and delivery cards' code; failures are left to the card that needs it. */
export function preloadRideCards(): Promise<void> {
  return Promise.all([rideCard.preload(), deliveryCard.preload()]).then(
    () => undefined,
    () => undefined,
  );
}

/** The current ride's card, or the delivery's for a food delivery. */
export function CurrentRideCard(props: RideCardProps) {
  const delivery = props.ride.kind === 'delivery';
  const Card = delivery ? deliveryCard.Card : rideCard.Card;
  return (
    <Suspense fallback={null}>
      {/* Keyed by the kind and the ride, so another ride is a card of its own. */}
      <Card key={`${delivery ? 'delivery' : 'ride'}:${String(props.ride.id ?? '')}`} {...props} />
    </Suspense>
  );
}
