import { useCallback, useState, type ReactNode } from 'react';
import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useServices } from '../core/services-context';
import { useBackHandler } from '../core/use-back-handler';
import { PledgesBox } from './pledges-box';
import { termsQuery } from './queries';
import type { TermsDocument } from './terms-data';
import './account.css';

export { TERMS_PATH } from './terms-data';
/** The sheet's accessible name. */
export const TERMS_SHEET_NAME = 'شروط الاستخدام';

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
  const [opening, setOpening] = useState(isOpen ? 1 : 0);
  const [shownOpen, setShownOpen] = useState(isOpen);
  if (shownOpen !== isOpen) {
    // A new opening is a new reading: it starts from the progress circle, never from the last answer.
    setShownOpen(isOpen);
    if (isOpen) setOpening(opening + 1);
  }
  // Read while open; after closing, the last outcome stays drawn while the sheet slides away.
  const load = useQuery({ ...termsQuery(api, opening), enabled: opening > 0 });

  let body: ReactNode;
  if (load.status === 'pending') {
    body = (
      <div className="terms-sheet__progress">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (load.status === 'error') {
    body = <p className="terms-sheet__failure">ما قدرنا نجيب الشروط، تأكد من الإنترنت</p>;
  } else {
    body = <TermsArticle doc={load.data} />;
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

function TermsArticle({ doc }: { doc: TermsDocument }) {
  const { highlights, sections } = doc;
  return (
    <article className="terms-sheet__doc">
      <h2 className="terms-sheet__title">{doc.title}</h2>
      <p className="terms-sheet__meta">
        {`نسخة ${doc.version} · آخر تحديث: ${doc.updated}`}
      </p>
      {highlights.length > 0 && <PledgesBox items={highlights} />}
      {sections.map((section, index) => (
        <section key={index} className="terms-sheet__section">
          <h3 className="terms-sheet__heading">{`${index + 1}. ${section.heading}`}</h3>
          {section.paragraphs.map((paragraph, p) => (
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
