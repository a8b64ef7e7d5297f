import { Component, Fragment, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { RideCardProps } from '../live/panel-controls';
import type { Ride } from '../live/ride-decode';

/** How long a card whose code could not be fetched waits before it asks again. */
export const RETRY_MS = 3_000;

/**
 * A card whose code is its own chunk, fetched by `preload` (the panel asks for it as soon as it is
 * shown, so it is there when the first ride arrives). Once fetched it renders at once; before that it
 * suspends and shows nothing.
 */
function lazyCard<R extends Ride>(load: () => Promise<ComponentType<RideCardProps<R>>>) {
  let loaded: ComponentType<RideCardProps<R>> | null = null;
  let loading: Promise<ComponentType<RideCardProps<R>>> | null = null;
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
  function Card(props: RideCardProps<R>) {
    // Chosen once per mounted card, so a later render never swaps (and remounts) it.
    const [Shown] = useState(() => loaded ?? lazy(() => preload().then((Loaded) => ({ default: Loaded }))));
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
  const { ride } = props;
  return (
    <CardLoadBoundary>
      <Suspense fallback={null}>
        {/* Keyed by the kind and the ride, so another ride is a card of its own. */}
        {ride.kind === 'delivery' ? (
          <deliveryCard.Card key={`delivery:${ride.id}`} {...props} ride={ride} />
        ) : (
          <rideCard.Card key={`ride:${ride.id}`} {...props} ride={ride} />
        )}
      </Suspense>
    </CardLoadBoundary>
  );
}

/**
 * A card whose code could not be fetched (no network, say) leaves the rest of the screen working
 * and is mounted again a little later, which fetches anew.
 */
export class CardLoadBoundary extends Component<{ children: ReactNode }, { attempt: number; failed: boolean }> {
  override state = { attempt: 0, failed: false };
  private retry: ReturnType<typeof setTimeout> | null = null;

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('[ride card] load failed: ', error);
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = null;
      this.setState((s) => ({ attempt: s.attempt + 1, failed: false }));
    }, RETRY_MS);
  }

  override componentWillUnmount(): void {
    if (this.retry !== null) clearTimeout(this.retry);
  }

  override render(): ReactNode {
    return this.state.failed ? null : <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
