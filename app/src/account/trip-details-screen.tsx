/*
 * Shows one past trip on a pushed page. The id selects a cached query whose decoded answer feeds
 * the map and the cards below it; until there is an answer, the page holds a spinner or an error
 * message. The decisions about times, figures and money rows are made by the functions of
 * `trip-details`, and the components here lay out what those return. The map waits for one
 * measurement of its box, because its starting zoom depends on the width.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { locationOutline, personOutline } from 'ionicons/icons';
import { ApiException } from '../core/api-exception';
import { errorMessage } from '../core/error-message';
import type { Navigator } from '../core/navigator';
import { lastFailure } from '../core/queries';
import { PageHeader } from '../core/ui/page-header';
import { useServices } from '../core/services-context';
import { MapCamera, MapView } from '../map';
import {
  DETAILS_MAP_HEIGHT,
  DETAILS_TITLE,
  drawnPath,
  fitCamera,
  isCancelledTrip,
  moneyRows,
  timeLine,
  tripFigures,
  tripMapContent,
  type TripDetails,
} from './trip-details';
import { tripDetailsQuery } from './queries';
import './trip-history.css';

/** How long a marker of the trip's map glides (it never moves there). */
const TRIP_GLIDE_MS = 1400;
/**
 * `fitCamera` counts a world 256 units wide at zoom 0; the map's zoom counts one 512 wide (its
 * tiles are 512 pixels), so the same scale is one zoom level less there.
 */
export const MAP_ZOOM_OF_FIT = -1;

/**
 * The pushed page carries only the id; the screen reads the trip itself, from the cache or the
 * service.
 */
export function openTripDetails(navigator: Navigator, id: string): void {
  navigator.push(() => <TripDetailsScreen id={id} />);
}

/** One past trip: its map, the rider, the places and times, distance and durations, the money. */
export function TripDetailsScreen({ id }: { id: string }) {
  const { api, navigator } = useServices();
  const query = useQuery(tripDetailsQuery(api, id));

  // Told at the first failed attempt, while the retries go on.
  const failure = lastFailure(query);
  // The order matters: data comes first, so a trip already loaded stays in view when a later read
  // fails. The spinner is left for the case of neither data nor a failure. An `ApiException` is
  // worded by its code; other failures, such as `MalformedTripError`, get the general text.
  let body;
  if (query.data !== undefined) body = <TripBody trip={query.data} />;
  else if (failure !== null)
    body = (
      <p className="trip-details__state" role="alert">
        {failure instanceof ApiException ? errorMessage(failure.code) : 'تعذّر التحميل'}
      </p>
    );
  else
    body = (
      <div className="trip-details__state">
        <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
      </div>
    );

  return (
    <IonPage>
      <PageHeader onBack={() => navigator.pop()} />
      <IonContent>
        <div className="trip-details">
          <h1 className="trip-history__title">{DETAILS_TITLE}</h1>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Renders twice at the start: first the empty box, so that its width can be read, then the map
 * fitted to that width.
 */
function TripMap({ trip }: { trip: TripDetails }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the empty box is not seen. `||` and not
    // `??`, because a box without layout reports 0, which must also become 360. The width is read
    // once per mount and does not follow a later resize.
    setWidth(box.current?.clientWidth || 360);
  }, []);
  // The initialiser function makes one camera for the life of the component; a plain `new` in the
  // body would make another at each render.
  const [camera] = useState(() => new MapCamera());
  const content = useMemo(() => tripMapContent(trip), [trip]);
  // The end points are fitted along with the path, since a driven path may stop short of them.
  // When the path is the straight fallback they are merely repeated, which does not change the
  // box. A width of 360 leaves 360 − 2 × 36 = 288 units across and the height of 200 leaves 128.
  // If the fit gives zoom 14, the map receives 13: 256 × 2^14 and 512 × 2^13 are the same world
  // width.
  const view = useMemo(
    () => (width === null ? null : fitCamera([...drawnPath(trip), trip.from, trip.to], width, DETAILS_MAP_HEIGHT)),
    [trip, width],
  );
  return (
    <div className="trip-details__map" ref={box} style={{ height: DETAILS_MAP_HEIGHT }}>
      {view !== null ? (
        <MapView
          camera={camera}
          initialCenter={view.center}
          initialZoom={view.zoom + MAP_ZOOM_OF_FIT}
          markers={content.markers}
          polylines={content.polylines}
          glideDurationMs={TRIP_GLIDE_MS}
          isStatic
          label="خريطة الرحلة"
        />
      ) : null}
    </div>
  );
}

/**
 * A cancelled trip has no figures block, and `moneyRows` takes its own branch for it: the reason,
 * then a fee if there was one. The time line is left out when neither a start nor a request time
 * is known. A null row becomes the divider, which is keyed by its position because it has no
 * label.
 */
function TripBody({ trip }: { trip: TripDetails }) {
  const when = timeLine(trip);
  const cancelled = isCancelledTrip(trip);
  return (
    <>
      <TripMap trip={trip} />
      <div className="trip-details__card">
        <div className="trip-details__line">
          <IonIcon className="trip-details__icon" icon={personOutline} aria-hidden="true" />
          <span>الراكب: {trip.rider}</span>
        </div>
        <div className="trip-details__line">
          <IonIcon className="trip-details__icon" icon={locationOutline} aria-hidden="true" />
          <span className="trip-details__places">
            <span>من: {trip.from.address}</span>
            <span>إلى: {trip.to.address}</span>
            {when !== null ? <span className="trip-details__when">{when}</span> : null}
          </span>
        </div>
      </div>
      {!cancelled ? (
        <div className="trip-details__figures">
          {tripFigures(trip).map((figure) => (
            <div className="trip-details__figure" key={figure.label}>
              <span className="trip-details__figure-value">{figure.value}</span>
              <span className="trip-details__figure-label">{figure.label}</span>
            </div>
          ))}
        </div>
      ) : null}
      <div className="trip-details__card trip-details__money">
        {moneyRows(trip).map((row, at) =>
          row === null ? (
            <hr className="trip-details__divider" key={`divider-${at}`} />
          ) : (
            <div className={`trip-money${row.emphasised ? ' trip-money--strong' : ''}`} key={row.label}>
              <span className="trip-money__label">{row.label}</span>
              {/* "auto": a bare "-0.63" reads left to right, so its minus stays in front of the number. */}
              <span className={`trip-money__value${row.tone === 'green' ? ' trip-money__value--green' : ''}`} dir="auto">
                {row.value}
              </span>
            </div>
          ),
        )}
      </div>
    </>
  );
}
