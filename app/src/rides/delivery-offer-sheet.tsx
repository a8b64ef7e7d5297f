import { fastFoodOutline, homeOutline, storefrontOutline } from 'ionicons/icons';
import { formatKm } from '../core/format';
import { asMap } from '../core/json';
import { DeliveryMoneyRows } from './delivery-money-rows';
import { OfferButtons, OfferRow, offerClock, offerCount, offerNumber, offerText, useOfferCountdown, type OfferSheetProps } from './offer-sheet';
import './offer-sheet.css';

/** A food delivery offered to this captain: the restaurant, the customer, the money and the time to decide. */
export function DeliveryOfferSheet({ offer, busy, runPanelAction, controller }: OfferSheetProps) {
  const clock = offerClock({ ...useOfferCountdown(offer), delivery: true });
  const details = asMap(offer.delivery);
  return (
    <section className="offer-sheet" aria-label="طلب توصيل جديد">
      <div className="offer-sheet__head">
        <span className="offer-sheet__badge">🛵 توصيل أكل</span>
        <h2 className="offer-sheet__title">{`طلب #${offerCount(details.number)}`}</h2>
        {clock.count}
      </div>
      {clock.bar}
      <ul className="offer-sheet__rows">
        <OfferRow icon={storefrontOutline}>
          {`${offerText(details.restaurantName)} · على بعد ${offerCount(offer.pickupEtaMinutes)} د`}
        </OfferRow>
        <OfferRow icon={homeOutline}>
          {`${offerText(asMap(offer.dropoff).address, 'الزبون')} · ${formatKm(offerNumber(offer.distanceKm))} كم من المطعم`}
        </OfferRow>
        <OfferRow icon={fastFoodOutline}>{`${offerCount(details.itemsCount)} أصناف · ${offerText(offer.riderName)}`}</OfferRow>
      </ul>
      <DeliveryMoneyRows
        pay={offerNumber(details.payRestaurant)}
        collect={offerNumber(details.collect)}
        keep={offerNumber(details.earnings)}
        highlight="keep"
      />
      <OfferButtons acceptLabel="قبول التوصيل" delivery busy={busy} runPanelAction={runPanelAction} controller={controller} />
    </section>
  );
}
