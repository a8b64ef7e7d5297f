/*
 * Shows the account's documents with a summary on top and runs the upload of a new image for any
 * of them. The entries come from a query, and the wording, tones and counts are computed from them
 * on each render by the functions of documents-query. An upload starts on a card, opens the source
 * sheet and waits on a promise that the sheet's answer resolves; `uploadDocument` then does the
 * picking and sending and reports back through callbacks. After a success the query is
 * invalidated, so new states reach the cards by a refetch and not by local edits. One piece of
 * state, the type being uploaded, drives the spinner and locks the other cards.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  cameraOutline,
  cardOutline,
  carOutline,
  carSportOutline,
  documentOutline,
  documentTextOutline,
  idCardOutline,
  imagesOutline,
  personCircleOutline,
  ribbonOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { ApiException } from '../core/api-exception';
import { errorMessage } from '../core/error-message';
import type { Navigator } from '../core/navigator';
import { lastFailure } from '../core/queries';
import { StaleMark } from '../core/ui/query-state';
import { BottomSheet } from '../core/ui/dialog';
import { PageHeader } from '../core/ui/page-header';
import { useServices } from '../core/services-context';
import { useShown } from '../core/use-request';
import type { ImageSource } from '../platform/types';
import {
  documentLabel,
  documentLine,
  documentsSummary,
  needsAction,
  statusChip,
  uploadLabel,
  type DocumentEntry,
} from './documents-query';
import { accountKeys, documentsQuery } from './queries';
import { uploadDocument } from './document-upload';
import './records.css';

export const DOCUMENTS_TITLE = 'المستندات';
export const SOURCE_SHEET_TITLE = 'ارفع صورة المستند';
export const DOCUMENTS_HINT = 'صوّر الأصل بوضوح بدون انعكاس. بنراجعها خلال يوم، وممكن نطّلع على الأصل بالمكتب أو بمكالمة فيديو.';
/**
 * Used for load failures that are not an `ApiException` and so carry no code to look a sentence up
 * by.
 */
export const LOAD_FAILED = 'تعذّر التحميل';

/** Pushes the documents screen. */
export function openDocumentsScreen(navigator: Navigator): void {
  navigator.push(() => <DocumentsScreen />);
}

const ICONS: Readonly<Record<string, string>> = {
  photo: personCircleOutline,
  national_id: idCardOutline,
  driving_license: cardOutline,
  vehicle_license: documentTextOutline,
  insurance: shieldCheckmarkOutline,
  non_conviction: ribbonOutline,
  car_front: carOutline,
  car_back: carOutline,
  car_side: carOutline,
  car_inside: carSportOutline,
};
/**
 * Types come from the service, so only own keys count: a type such as 'toString' would otherwise
 * find an inherited function instead of an icon. Unlisted kinds get the generic document icon.
 */
const iconOf = (type: string) => (Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : documentOutline);

/** The captain's documents with their review state and expiry, and the upload of each. */
export function DocumentsScreen() {
  const { api, navigator, queryClient, platform, session, messenger } = useServices();
  const query = useQuery(documentsQuery(api));
  // Does two jobs: it names the card that shows the spinner, and any value other than null
  // disables the buttons of all cards. It is set only after an image was picked, so it stays null
  // while the sheet is open.
  const [uploadingType, setUploadingType] = useState<string | null>(null);
  const [choosing, setChoosing] = useState(false);
  // The resolver of the choice being waited for, or null when nobody waits. A ref suits it because
  // changing it needs no render and the unmount cleanup must see the latest one, not the one from
  // the first render.
  const chosen = useRef<((source: ImageSource | null) => void) | null>(null);
  const isShown = useShown();

  // A source still asked for when the screen goes is no choice.
  useEffect(() => () => chosen.current?.(null), []);

  // The ref is emptied before the promise is resolved, so each question gets one answer. If the
  // sheet reports its dismissal after a button was pressed, there is no resolver left and the call
  // has no effect on the upload.
  const answerChoice = useCallback((source: ImageSource | null) => {
    const resolve = chosen.current;
    chosen.current = null;
    setChoosing(false);
    resolve?.(source);
  }, []);

  const upload = (type: string) => {
    // One upload at a time: a second would overwrite the type of the first, and whichever ended
    // first would clear the indicator for both.
    if (uploadingType !== null) return;
    void uploadDocument(type, {
      api,
      picker: platform.imagePicker,
      // Turns the sheet into a value that can be awaited. The promise stays pending until
      // `answerChoice`, a newer question or the unmount cleanup resolves it.
      chooseSource: () =>
        new Promise<ImageSource | null>((resolve) => {
          // A question still open is answered with null first. Its `uploadDocument` then returns
          // quietly instead of waiting forever on a resolver that has been replaced.
          chosen.current?.(null);
          chosen.current = resolve;
          setChoosing(true);
        }),
      // Marks the list stale, and the query mounted here fetches it again. Nothing waits for that,
      // so the success message does not depend on the refetch.
      invalidateDocuments: () => void queryClient.invalidateQueries({ queryKey: accountKeys.documents }),
      retrySession: () => void session.retry(),
      isShown,
      setUploading: setUploadingType,
      snack: (text) => messenger.show(text),
    }).catch((failure: unknown) => {
      // The picker itself failed (or something that is no refusal): the screen stays as it was.
      console.error('[documents] upload failed:', failure);
      // By now the `finally` in `uploadDocument` has cleared the indicator if it was set, so the
      // buttons work again. The messenger is shared by the app, hence the check that this screen
      // is still shown.
      if (isShown()) messenger.show(errorMessage(''));
    });
  };

  const refresh = (event: CustomEvent) => {
    // The refetch is not awaited: the pull indicator closes at once and the present entries stay
    // until new ones arrive.
    void queryClient.invalidateQueries({ queryKey: accountKeys.documents });
    void (event.target as HTMLIonRefresherElement).complete();
  };

  // Told at the first failed attempt, while the retries go on.
  const failure = lastFailure(query);
  // The choice hangs on whether data exists, not on whether the last request failed. Without data
  // there is the spinner or the error text; once a list has loaded, a failed refresh keeps it and
  // passes the failure to the stale mark.
  return (
    <IonPage>
      <PageHeader onBack={() => navigator.pop()} />
      <IonContent>
        {query.data === undefined ? (
          <div className="documents__state">
            <h1 className="documents__title">{DOCUMENTS_TITLE}</h1>
            {failure !== null ? (
              <p className="documents__error" role="alert">
                {failure instanceof ApiException ? errorMessage(failure.code) : LOAD_FAILED}
              </p>
            ) : (
              <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
            )}
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="documents">
              <h1 className="documents__title">{DOCUMENTS_TITLE}</h1>
              <StaleMark failure={failure} />
              <SummaryCard entries={query.data} />
              <ul className="documents__list" aria-label={DOCUMENTS_TITLE}>
                {query.data.map((entry) => (
                  <DocumentCard
                    key={entry.type}
                    entry={entry}
                    uploading={uploadingType === entry.type}
                    disabled={uploadingType !== null}
                    onUpload={() => upload(entry.type)}
                  />
                ))}
              </ul>
            </div>
          </>
        )}
        <SourceSheet isOpen={choosing} onChoose={answerChoice} />
      </IonContent>
    </IonPage>
  );
}

function SummaryCard({ entries }: { entries: readonly DocumentEntry[] }) {
  // The time is read at render, so days left move on only when something renders the card again.
  // For 2 ready of 3 the fill is 0.667: the bar is 66.7% wide, while assistive technology is told
  // 67.
  const summary = documentsSummary(entries, Date.now());
  return (
    <section className={`documents__summary documents__summary--${summary.tone}`} aria-label="ملخص المستندات">
      <div className="documents__summary-line">
        <strong>{summary.line}</strong>
        <span className="documents__percent">{summary.percent}</span>
      </div>
      <div
        className="documents__bar"
        role="progressbar"
        aria-label={summary.line}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(summary.fill * 100)}
      >
        <div className="documents__bar-fill" style={{ width: `${summary.fill * 100}%` }} />
      </div>
      <p className="documents__hint">{DOCUMENTS_HINT}</p>
    </section>
  );
}

interface DocumentCardProps {
  entry: DocumentEntry;
  /**
   * True for the one card whose document is being sent.
   */
  uploading: boolean;
  /**
   * True for all cards during an upload, including the one that is uploading, which shows a
   * spinner instead of its button.
   */
  disabled: boolean;
  onUpload: () => void;
}

function DocumentCard({ entry, uploading, disabled, onUpload }: DocumentCardProps) {
  const now = Date.now();
  const label = documentLabel(entry.type);
  const line = documentLine(entry, now);
  const chip = statusChip(entry.status);
  // The order of the cases matters. The spinner replaces whatever the card offered, and the need
  // for action comes before the chip, so an approved paper with 30 days left shows the upload
  // button and no approved chip.
  let end;
  if (uploading) {
    end = <IonSpinner className="documents__uploading" name="crescent" aria-label={`جارٍ رفع ${label}`} />;
  } else if (needsAction(entry, now)) {
    end = (
      <IonButton className="tarvo-filled documents__upload" disabled={disabled} aria-label={`${uploadLabel(entry)}: ${label}`} onClick={onUpload}>
        {uploadLabel(entry)}
      </IonButton>
    );
  } else {
    // Reached by entries that need no action, such as one under review without an expiry or one
    // approved with 31 days left. Their state is shown, and the image can still be replaced
    // through the same upload.
    end = (
      <div className="documents__state-end">
        <span className={`documents__chip documents__chip--${chip.tone}`}>{chip.label}</span>
        <IonButton className="tarvo-text documents__replace" fill="clear" disabled={disabled} aria-label={`بدّل: ${label}`} onClick={onUpload}>
          بدّل
        </IonButton>
      </div>
    );
  }
  // `data-type` holds the raw type, which stays the same whatever label is displayed.
  return (
    <li className="documents__card" data-type={entry.type}>
      <span className="documents__tile" aria-hidden="true">
        <IonIcon icon={iconOf(entry.type)} />
      </span>
      <div className="documents__text">
        <span className="documents__label">{label}</span>
        {line ? <span className={`documents__line documents__line--${line.tone}`}>{line.text}</span> : null}
      </div>
      {end}
    </li>
  );
}

/** The bottom sheet with the two sources; closing it without a choice answers null. */
function SourceSheet({ isOpen, onChoose }: { isOpen: boolean; onChoose: (source: ImageSource | null) => void }) {
  // The dismissal counts as "no choice" only while the sheet is meant to be open. After a button
  // has been pressed `isOpen` is false, and the closing that follows does not report a second
  // answer.
  return (
    <BottomSheet isOpen={isOpen} card className="documents-source" label={SOURCE_SHEET_TITLE} onDismiss={() => isOpen && onChoose(null)}>
      <div className="tv-sheet__body documents-source__body">
        <h2 className="tv-sheet__title">{SOURCE_SHEET_TITLE}</h2>
        <IonButton className="tarvo-outlined documents-source__choice" expand="block" onClick={() => onChoose('camera')}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          التقط صورة
        </IonButton>
        <IonButton className="tarvo-outlined documents-source__choice" expand="block" onClick={() => onChoose('gallery')}>
          <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
          من المعرض
        </IonButton>
      </div>
    </BottomSheet>
  );
}
