import { fastFoodOutline, homeOutline, storefrontOutline } from 'ionicons/icons';
import { formatKm } from '../core/format';
import { DeliveryMoneyRows } from './delivery-money-rows';
import type { DeliveryOffer } from '../live/ride-decode';
import { OfferButtons, OfferRow, offerClock, offerText, useOfferCountdown, type OfferSheetProps } from './offer-sheet';
import './offer-sheet.css';

/** A food delivery offered to this captain: the restaurant, the customer, the money and the time to decide. */
export function DeliveryOfferSheet({ offer, busy, runPanelAction, controller }: OfferSheetProps<DeliveryOffer>) {
  const clock = offerClock({ ...useOfferCountdown(offer), delivery: true });
  const details = offer.delivery;
  return (
    <section className="offer-sheet" aria-label="طلب توصيل جديد">
      <div className="offer-sheet__head">
        <span className="offer-sheet__badge">🛵 توصيل أكل</span>
        <h2 className="offer-sheet__title">{`طلب #${details.number}`}</h2>
        {clock.count}
      </div>
      {clock.bar}
      <ul className="offer-sheet__rows">
        <OfferRow icon={storefrontOutline}>
          {`${details.restaurantName} · على بعد ${offer.pickupEtaText} د`}
        </OfferRow>
        <OfferRow icon={homeOutline}>
          {`${offerText(offer.dropoff.address, 'الزبون')} · ${formatKm(offer.distanceKm)} كم من المطعم`}
        </OfferRow>
        <OfferRow icon={fastFoodOutline}>{`${details.itemsCount} أصناف · ${offer.riderName}`}</OfferRow>
      </ul>
      <DeliveryMoneyRows
        pay={details.payRestaurant}
        collect={details.collect}
        keep={details.earnings}
        highlight="keep"
      />
      <OfferButtons acceptLabel="قبول التوصيل" delivery busy={busy} runPanelAction={runPanelAction} controller={controller} />
    </section>
  );
}
