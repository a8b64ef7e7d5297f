import { useId, type MouseEvent } from 'react';
import { useServices } from '../core/services-context';
import { PledgesBox } from './pledges-box';
import { useTermsSheet } from './terms-sheet';
import './account.css';

/** What a captain takes on, in the order they are shown. */
export const TERMS_PLEDGES: readonly string[] = [
  'إنت بتشتغل لحسابك، مش موظف عند «تارفو».',
  'رخصتك وترخيص سيارتك وتأمينها وصلاحيتها عليك.',
  'المخالفات والغرامات وأي حجز للسيارة عليك.',
  'تصرفاتك مع الركاب والطريق وأغراض الناس مسؤوليتك.',
];

/** The pledges box; `items` replaces the built-in sentences (the terms screen shows the service's highlights). */
export function TermsPledges({ items = TERMS_PLEDGES }: { items?: readonly string[] }) {
  return <PledgesBox items={items} />;
}

/** The service's privacy page, opened outside the app. */
export function privacyPageUrl(apiBase: string): string {
  return `${apiBase.replace(/\/+$/, '')}/privacy`;
}

export interface TermsConsentRowProps {
  accepted: boolean;
  onChange: (accepted: boolean) => void;
  /** Show the pledges box above the row. */
  withPledges: boolean;
}

/**
 * The consent box with its two links. A tap anywhere on the row, or on the box, flips it; the links
 * open the terms sheet and the privacy page and leave the box as it is.
 */
export function TermsConsentRow({ accepted, onChange, withPledges }: TermsConsentRowProps) {
  const { platform, config } = useServices();
  const terms = useTermsSheet();
  const labelId = useId();

  const openTerms = (event: MouseEvent) => {
    event.stopPropagation();
    terms.open();
  };
  const openPrivacy = (event: MouseEvent) => {
    event.stopPropagation();
    platform.launcher.open(privacyPageUrl(config.apiBase)).catch(() => false);
  };

  return (
    <>
      {withPledges && <TermsPledges />}
      <div className="consent-row" onClick={() => onChange(!accepted)}>
        {/* The box sits in a 48 x 48 target of its own, well apart from the links. */}
        <span className="consent-row__hit">
          <input
            type="checkbox"
            className="consent-row__box"
            checked={accepted}
            aria-labelledby={labelId}
            onClick={(event) => event.stopPropagation()}
            onChange={(event) => onChange(event.target.checked)}
          />
        </span>
        <span id={labelId} className="consent-row__text">
          {'قرأت وبوافق على '}
          <button type="button" className="consent-row__link" onClick={openTerms}>
            شروط الاستخدام
          </button>
          {' '}
          {/* "و" stays with the link it joins when the sentence wraps. */}
          <span className="consent-row__pair">
            {'و'}
            <button type="button" className="consent-row__link" onClick={openPrivacy}>
              سياسة الخصوصية
            </button>
          </span>
        </span>
      </div>
      {terms.element}
    </>
  );
}
