/*
 * Shows the current announcement as a coloured strip with a close button. Two sources meet here:
 * the announcements store, started on mount, and the identity of the last closed announcement,
 * read from the secure store. Nothing is drawn until that read has settled, and then only if the
 * identities differ. Closing updates the state at once and the secure store after it.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline, megaphoneOutline, pricetagOutline, warningOutline } from 'ionicons/icons';
import { ANNOUNCEMENT_CLOSED_KEY } from '../announcements';
import { useServices } from '../services-context';
import { useValue } from '../use-store';

// Each colour carries white text at 4.5:1 or more ("warning" is a deep orange for that reason).
const TONES: Record<string, { colour: string; icon: string }> = {
  offer: { colour: '#2E7D32', icon: pricetagOutline },
  warning: { colour: '#BF4500', icon: warningOutline },
};
const DEFAULT_TONE = { colour: '#993C1D', icon: megaphoneOutline };

/**
 * The own-property check keeps inherited names such as "toString" from being looked up as tones;
 * they get the default, as null does.
 */
export function toneOf(tone: string | null): { colour: string; icon: string } {
  return tone !== null && Object.prototype.hasOwnProperty.call(TONES, tone) ? TONES[tone] : DEFAULT_TONE;
}

/** The service's current announcement over the map; once closed it stays closed until it changes. */
export function AnnouncementBanner() {
  const { announcements, platform } = useServices();
  const announcement = useValue(announcements.store, (s) => s.announcement);
  // `loaded` tells "not read yet" from "nothing closed" (a null key); without it a closed
  // announcement would flash up before the read ends.
  const [closed, setClosed] = useState<{ loaded: boolean; key: string | null }>({ loaded: false, key: null });

  useEffect(() => {
    announcements.ensureStarted();
  }, [announcements]);

  useEffect(() => {
    // Keeps a read that ends after unmounting from setting state. A failed read counts as nothing
    // closed, so the announcement still shows.
    let alive = true;
    platform.secureStore.read(ANNOUNCEMENT_CLOSED_KEY).then(
      (key) => alive && setClosed({ loaded: true, key }),
      () => alive && setClosed({ loaded: true, key: null }),
    );
    return () => {
      alive = false;
    };
  }, [platform]);

  if (!closed.loaded || !announcement) return null;
  const { text, identity } = announcement;
  if (text === '' || closed.key === identity) return null;
  const tone = toneOf(announcement.tone);

  const close = () => {
    setClosed({ loaded: true, key: identity });
    // A failed write is ignored: the banner stays closed while mounted, but the closing is not
    // remembered.
    platform.secureStore.write(ANNOUNCEMENT_CLOSED_KEY, identity).catch(() => {});
  };

  return (
    <div className="announcement-banner" style={{ background: tone.colour }} role="status" data-tone-colour={tone.colour}>
      <IonIcon icon={tone.icon} className="announcement-banner__icon" aria-hidden="true" />
      <div className="announcement-banner__text">{text}</div>
      <button type="button" className="announcement-banner__close" aria-label="إغلاق" onClick={close}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
