import { fastFoodOutline, homeOutline, storefrontOutline } from 'ionicons/icons';
import { formatKm } from '../core/format';
import type { DeliveryOffer } from '../live/ride-decode';
import { DeliveryMoneyRows } from './delivery-money-rows';
import { filled, OfferButtons, OfferRow, offerClock, offerText, useOfferCountdown, type OfferSheetProps } from './offer-sheet';
import './panel-card.css';
import './offer-sheet.css';

/**
 * A food delivery offered to this captain: the restaurant, the customer, the money and the time to
 * decide. Without an offer it is hidden and empty, like the ride's sheet (its money rows are made
 * when an offer comes).
 */
export function DeliveryOfferSheet({ offer, busy, runPanelAction, controller }: OfferSheetProps<DeliveryOffer>) {
  const shown = offer !== null;
  const clock = offerClock({ ...useOfferCountdown(offer), delivery: true, shown });
  return (
    <section className="offer-sheet" aria-label={shown ? 'طلب توصيل جديد' : undefined} hidden={!shown}>
      <div className="offer-sheet__head">
        <span className="offer-sheet__badge">{shown ? '🛵 توصيل أكل' : ''}</span>
        <h2 className="offer-sheet__title">{filled(offer, (o) => `طلب #${o.delivery.number}`)}</h2>
        {clock.count}
      </div>
      {clock.bar}
      <ul className="offer-sheet__rows">
        <OfferRow icon={storefrontOutline}>{filled(offer, (o) => `${o.delivery.restaurantName} · على بعد ${o.pickupEtaText} د`)}</OfferRow>
        <OfferRow icon={homeOutline}>
          {filled(offer, (o) => `${offerText(o.dropoff.address, 'الزبون')} · ${formatKm(o.distanceKm)} كم من المطعم`)}
        </OfferRow>
        <OfferRow icon={fastFoodOutline}>{filled(offer, (o) => `${o.delivery.itemsCount} أصناف · ${o.riderName}`)}</OfferRow>
      </ul>
      {offer !== null ? (
        <DeliveryMoneyRows pay={offer.delivery.payRestaurant} collect={offer.delivery.collect} keep={offer.delivery.earnings} highlight="keep" />
      ) : null}
      <OfferButtons acceptLabel="قبول التوصيل" delivery busy={busy} runPanelAction={runPanelAction} controller={controller} shown={shown} />
    </section>
  );
}
