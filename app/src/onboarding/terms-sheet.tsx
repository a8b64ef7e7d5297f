import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import { isJsonMap, text, type JsonMap } from '../core/json';
import { useServices } from '../core/services-context';
import { useBackHandler } from '../core/use-back-handler';
import { PledgesBox } from './pledges-box';
import { textList, versionText } from './terms-data';
import './account.css';

export const TERMS_PATH = '/legal/terms/captain/json';
/** The sheet's accessible name. */
export const TERMS_SHEET_NAME = 'شروط الاستخدام';

type TermsLoad = { readonly status: 'loading' } | { readonly status: 'failed' } | { readonly status: 'done'; readonly doc: JsonMap };

export interface TermsSheetProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * The full terms of use in a bottom sheet. Every opening fetches them anew; nothing is cached, so
 * closing and opening again retries after a failure.
 */
export function TermsSheet({ isOpen, onClose }: TermsSheetProps) {
  const { api } = useServices();
  // While open, the back button closes the sheet and nothing else.
  useBackHandler(isOpen, onClose);
  const [load, setLoad] = useState<TermsLoad>({ status: 'loading' });
  const [shownOpen, setShownOpen] = useState(isOpen);
  if (shownOpen !== isOpen) {
    // A new opening starts from the progress circle, never from the last answer.
    setShownOpen(isOpen);
    if (isOpen) setLoad({ status: 'loading' });
  }

  useEffect(() => {
    if (!isOpen) return undefined;
    let current = true;
    api.get(TERMS_PATH).then(
      (doc) => {
        if (current) setLoad({ status: 'done', doc });
      },
      () => {
        if (current) setLoad({ status: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [isOpen, api]);

  let body: ReactNode;
  if (load.status === 'loading') {
    body = (
      <div className="terms-sheet__progress">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (load.status === 'failed') {
    body = <p className="terms-sheet__failure">ما قدرنا نجيب الشروط، تأكد من الإنترنت</p>;
  } else {
    body = <TermsDocument doc={load.doc} />;
  }

  return (
    <IonModal
      className="terms-sheet"
      isOpen={isOpen}
      breakpoints={[0, 0.25, 0.85, 0.95]}
      initialBreakpoint={0.85}
      onDidDismiss={onClose}
      // The modal's dialog lives in its shadow root, where an id from the page cannot name it.
      aria-label={TERMS_SHEET_NAME}
    >
      <IonContent className="terms-sheet__content">{body}</IonContent>
    </IonModal>
  );
}

function TermsDocument({ doc }: { doc: JsonMap }) {
  const highlights = textList(doc.highlights) ?? [];
  const sections = Array.isArray(doc.sections) ? doc.sections.filter(isJsonMap) : [];
  return (
    <article className="terms-sheet__doc">
      <h2 className="terms-sheet__title">{text(doc.title)}</h2>
      <p className="terms-sheet__meta">
        {`نسخة ${versionText(doc.version)} · آخر تحديث: ${text(doc.updated)}`}
      </p>
      {highlights.length > 0 && <PledgesBox items={highlights} />}
      {sections.map((section, index) => (
        <section key={index} className="terms-sheet__section">
          <h3 className="terms-sheet__heading">{`${index + 1}. ${text(section.h)}`}</h3>
          {(textList(section.p) ?? []).map((paragraph, p) => (
            <p key={p} className="terms-sheet__paragraph">
              {paragraph}
            </p>
          ))}
        </section>
      ))}
    </article>
  );
}

/** The terms sheet with its own open state: render `element` somewhere in the screen and call `open`. */
export function useTermsSheet(): { open: () => void; element: ReactNode } {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  return { open, element: <TermsSheet isOpen={isOpen} onClose={close} /> };
}
