/*
 * Puts the captain's account page on the navigator and renders it from two separate queries: one
 * for the profile, figures and photo, one for the documents chip. Until a profile exists the page
 * shows a spinner or an error; after that it shows the header, the menu and the dialogs, whose
 * open state lives in the page. Menu rows lead to other screens through the navigator, and a
 * subscription to its stack notices when the page is on top again and marks both queries stale.
 * Deleting the account ends in the same sign-out as the menu row, but only after the service has
 * accepted it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  barChartOutline,
  calendarOutline,
  carOutline,
  chatbubblesOutline,
  chevronBack,
  documentTextOutline,
  logOutOutline,
  mapOutline,
  peopleOutline,
  person,
  trashOutline,
  walletOutline,
} from 'ionicons/icons';
import { ApiException } from '../core/api-exception';
import { errorMessage } from '../core/error-message';
import { formatMoney } from '../core/format';
import type { Navigator } from '../core/navigator';
import { lastFailure, refetchFirstAnswer } from '../core/queries';
import { ConfirmDialog } from '../core/ui/confirm-dialog';
import { PageHeader } from '../core/ui/page-header';
import { PullToRefresh } from '../core/ui/pull-to-refresh';
import type { Services } from '../core/services-context';
import { useServices } from '../core/services-context';
import { useShown } from '../core/use-request';
import { LevelChip } from '../money/level';
import { CategoriesCard } from '../presence/categories-card';
import { profileLine, profileVehicle, statColumns, vehicleSummary, type Profile, type ProfileStats } from './account';
import { ComplaintSheet } from './complaint-sheet';
import { readyCount } from './documents-query';
import { accountKeys, accountQuery, documentsQuery } from './queries';
import { VehicleDialog } from './vehicle-dialog';
import './account-page.css';

export const ACCOUNT_TITLE = 'حسابي';
export const DELETE_TITLE = 'حذف الحساب نهائياً؟';
export const DELETE_TEXT = 'ستُحذف معلوماتك ولا يمكن استرجاعها. تواصل معنا قبل الحذف لاسترجاع رصيدك غير المستخدم.';

/** The page's own entry on the navigator, known once it has been pushed. */
interface PageSelf {
  /**
   * Holds 0 until the push has returned; code that compares it with stack entries must read it
   * late, not copy it during the first render.
   */
  id: number;
}

/** Opens the account page above the current screen. */
export function openAccountPage(navigator: Navigator): void {
  // The object has to exist before the push, because the render callback captures it while the id
  // is known only afterwards. Filling in the same object keeps its identity stable, so the page's
  // subscription is not torn down and rebuilt on its account.
  const self: PageSelf = { id: 0 };
  self.id = navigator.push(() => <AccountPage self={self} />);
}

/** Closes every screen above the first one, then signs out; the root then shows the new phase. */
async function signOut(services: Services): Promise<void> {
  // Popping first means no screen of the signed-in captain is left on the stack when the phase
  // changes.
  services.navigator.popToRoot();
  await services.session.signOut();
}

/**
 * The captain's hub outside the map: the profile header, today's figures and the menu to every
 * record screen, sign-out and account deletion. It holds its data only while shown (a query
 * without readers is dropped) and loads it when it opens; a pull, a saved vehicle and every return
 * from a screen it opened invalidate it, and the page keeps what it shows until the new answer.
 */
function AccountPage({ self }: { self: PageSelf }) {
  const services = useServices();
  const { api, navigator, queryClient, messenger } = services;
  const query = useQuery(accountQuery(api));
  // Null means that no answer has arrived yet. A failed reload leaves the earlier data in place,
  // which is why the page does not fall back to the spinner.
  const data = query.data ?? null;
  // Shown only while there is no page yet (from the first failed attempt); a later failure keeps the old page.
  const failure = lastFailure(query);
  // Only the branch without a profile renders this text, and null there means still loading, so
  // the spinner shows.
  const errorText = failure === null ? null : errorMessage(failure instanceof ApiException ? failure.code : '');
  const [editingVehicle, setEditingVehicle] = useState(false);
  const [complaining, setComplaining] = useState(false);
  const [askingDelete, setAskingDelete] = useState(false);
  // Asked after a request has finished, when the captain may already have left the page.
  const isShown = useShown();

  // A screen opened from here has closed when this page is on top again.
  useEffect(() => {
    // Remembers that another screen has been on top. Without it, any change of the stack while
    // this page is in front would count as a return and reload it.
    let covered = false;
    // The returned unsubscribe function is the effect's cleanup. Example: the page is at index 0
    // and a screen is pushed, so 0 < 1 sets the flag; when that screen is popped the page is last
    // again and reloads. With two screens above, closing the upper one leaves it covered and
    // nothing is loaded.
    return navigator.store.subscribe(({ stack }) => {
      const at = stack.findIndex((entry) => entry.id === self.id);
      // The page is not on this stack, for instance because it has just been popped, so there is
      // nothing to refresh.
      if (at < 0) return;
      if (at < stack.length - 1) {
        covered = true;
      } else if (covered) {
        // Cleared before the reload, so one return causes one reload even if the store reports
        // further changes.
        covered = false;
        void queryClient.invalidateQueries({ queryKey: accountKeys.page });
        // The documents have a key of their own and would stay stale if only the page's key were
        // invalidated.
        void queryClient.invalidateQueries({ queryKey: accountKeys.documents });
      }
    });
  }, [navigator, self, queryClient]);

  // The pull ends with the first answer of each (a failed one included, while its retries go on).
  const refresh = () => Promise.all([refetchFirstAnswer(queryClient, accountKeys.page), refetchFirstAnswer(queryClient, accountKeys.documents)]);

  // Signs out only once the service has confirmed the deletion. A refusal or lost connection that
  // arrives as an ApiException becomes a message and leaves session and screens as they are.
  const deleteAccount = async () => {
    try {
      await api.delete('/me');
    } catch (failure) {
      // Only an ApiException carries a code that can be turned into a message; anything else is
      // passed on instead of being reported as a refusal.
      if (!(failure instanceof ApiException)) throw failure;
      // The request may outlast the page, and a message about it would then appear over an
      // unrelated screen.
      if (isShown()) messenger.show(errorMessage(failure.code));
      return;
    }
    // Not tied to the page still being shown: once the account is deleted, the session must end
    // even if the captain has moved on.
    await signOut(services);
  };

  // Hands this page's navigator to an opener taken from a module that is loaded on tap, so those
  // screens' code is fetched when first needed.
  const open = (opener: (navigator: Navigator) => void) => opener(navigator);
  // Decides between the two halves of the render. The dialogs sit in the half with a profile, so
  // they can rely on one being there.
  const profile = data?.profile ?? null;

  return (
    <IonPage>
      <PageHeader onBack={() => navigator.pop()} />
      <IonContent>
        {profile === null ? (
          <div className="account-page__state">
            <h1 className="account-page__title">{ACCOUNT_TITLE}</h1>
            {errorText !== null ? (
              <p className="account-page__error" role="alert">
                {errorText}
              </p>
            ) : (
              <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
            )}
          </div>
        ) : (
          <>
            <PullToRefresh onRefresh={refresh} />
            <div className="account-page">
              <h1 className="account-page__title">{ACCOUNT_TITLE}</h1>
              <ProfileHeader
                profile={profile}
                photo={data?.photo ?? null}
                onPhoto={() => void import('./documents-screen').then((m) => open(m.openDocumentsScreen))}
              />
              {data?.stats ? <StatsCard stats={data.stats} /> : null}

              <MenuSection title="شغلي">
                <MenuItem
                  icon={mapOutline}
                  title="سجل رحلاتي"
                  onClick={() => void import('./trip-history-screen').then((m) => open(m.openTripHistory))}
                />
                <MenuItem
                  icon={calendarOutline}
                  title="الحجوزات المسبقة"
                  onClick={() => void services.screens.open(navigator, 'bookings')}
                />
                <MenuItem
                  icon={barChartOutline}
                  title="أرباحي"
                  onClick={() => void services.screens.open(navigator, 'earnings')}
                />
                <MenuItem
                  icon={walletOutline}
                  title="محفظتي"
                  trailing={<span className="account-menu__trailing-text">{`${formatMoney(profile.balance)} د`}</span>}
                  onClick={() => void services.screens.open(navigator, 'wallet')}
                />
              </MenuSection>

              <MenuSection title="سيارتي وأوراقي">
                <VehicleItem profile={profile} onEdit={() => setEditingVehicle(true)} />
                <DocumentsItem onClick={() => void import('./documents-screen').then((m) => open(m.openDocumentsScreen))} />
              </MenuSection>

              <CategoriesCard />

              <MenuSection title="الحساب">
                <MenuItem
                  icon={peopleOutline}
                  title="جهات الطوارئ"
                  onClick={() => void services.screens.open(navigator, 'emergencyContacts')}
                />
                <MenuItem icon={chatbubblesOutline} title="تواصل معنا / شكوى" onClick={() => setComplaining(true)} />
                <MenuItem icon={logOutOutline} title="تسجيل خروج" onClick={() => void signOut(services)} />
                <MenuItem icon={trashOutline} title="حذف الحساب" danger onClick={() => setAskingDelete(true)} />
              </MenuSection>
            </div>
            <VehicleDialog
              isOpen={editingVehicle}
              vehicle={profileVehicle(profile)}
              onClose={(saved) => {
                // The dialog closes either way, but only a saved vehicle reloads the page; a
                // cancelled edit sends no request.
                setEditingVehicle(false);
                if (saved) void queryClient.invalidateQueries({ queryKey: accountKeys.page });
              }}
            />
            <ComplaintSheet isOpen={complaining} onClose={() => setComplaining(false)} />
            <ConfirmDialog
              isOpen={askingDelete}
              title={DELETE_TITLE}
              text={DELETE_TEXT}
              yesLabel="احذف"
              tone="danger"
              onAnswer={(confirmed) => {
                // The question closes before the request starts, so a failure is reported through
                // the messenger and not inside the dialog.
                setAskingDelete(false);
                if (confirmed) void deleteAccount();
              }}
            />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The note about approval follows the profile's hasPhoto, not the bytes: if the service has a
 * photo but its download failed, the person icon shows without the note. Tapping the avatar leads
 * to the documents screen.
 */
function ProfileHeader({ profile, photo, onPhoto }: { profile: Profile; photo: Blob | null; onPhoto: () => void }) {
  return (
    <section className="account-card account-header" aria-label="ملفك">
      <button type="button" className="account-header__avatar" aria-label="صورتك الشخصية والمستندات" onClick={onPhoto}>
        <Avatar photo={photo} />
      </button>
      <div className="account-header__text">
        <p className="account-header__name">{profile.name}</p>
        <p className="account-header__line">{profileLine(profile)}</p>
        <div className="account-header__level">
          <LevelChip />
        </div>
        {!profile.hasPhoto && <p className="account-header__note">تظهر صورتك للراكب بعد موافقتنا عليها</p>}
      </div>
    </section>
  );
}

/** The photo as a circle, or the person icon when there is none or it cannot be drawn. */
function Avatar({ photo }: { photo: Blob | null }) {
  // Starts as null and is set by the effect, so the first render shows the icon even when a photo
  // was passed in.
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // A new photo gets a fresh try; otherwise one undecodable image would keep the icon in place
    // for its successors.
    setBroken(false);
    // Where object URLs do not exist, as in jsdom, the icon is used instead of throwing.
    if (photo === null || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return undefined;
    }
    const created = URL.createObjectURL(photo);
    setUrl(created);
    // An object URL keeps its blob in memory until revoked. The cleanup uses the URL captured by
    // its own run, so a changed photo or a closed page releases exactly the one it created.
    return () => URL.revokeObjectURL(created);
  }, [photo]);
  if (url === null || broken) return <IonIcon className="account-header__person" icon={person} aria-hidden="true" />;
  // The alt text is empty because the surrounding button already has a label. Bytes that are not a
  // readable image trigger onError, which brings the icon back.
  return <img className="account-header__photo" src={url} alt="" onError={() => setBroken(true)} />;
}

/**
 * Rendered only when the page's data includes figures, so the rest of the page does not depend on
 * them. The labels serve as keys and must differ from one another.
 */
function StatsCard({ stats }: { stats: ProfileStats }) {
  return (
    <section className="account-card account-stats" aria-label="أرقامك">
      {statColumns(stats).map((column) => (
        <div key={column.label} className="account-stats__column">
          <span className="account-stats__value">{column.value}</span>
          <span className="account-stats__label">{column.label}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * The label makes the section a named region for assistive technology, with the same words as the
 * visible heading.
 */
function MenuSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="account-section" aria-label={title}>
      <h2 className="account-section__title">{title}</h2>
      <div className="account-card account-menu">{children}</div>
    </section>
  );
}

interface MenuItemProps {
  icon: string;
  title: string;
  subtitle?: string;
  /**
   * Takes the place of the chevron, even on a row that can be tapped.
   */
  trailing?: ReactNode;
  danger?: boolean;
  /** Without it the item cannot be tapped. */
  onClick?: () => void;
}

/**
 * Builds the row's content once and wraps it in a button or a plain block depending on onClick.
 * The wallet row has a trailing amount and a handler, so it is a button without a chevron; an
 * approved vehicle has neither and shows no end element.
 */
function MenuItem({ icon, title, subtitle, trailing, danger = false, onClick }: MenuItemProps) {
  const body = (
    <>
      <span className="account-menu__tile" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="account-menu__text">
        <span className="account-menu__title">{title}</span>
        {subtitle !== undefined && <span className="account-menu__subtitle">{subtitle}</span>}
      </span>
      {/* On the end side: the item's own trailing element, else a chevron when it can be tapped. */}
      {trailing ?? (onClick !== undefined && <IonIcon className="account-menu__chevron" icon={chevronBack} aria-hidden="true" />)}
    </>
  );
  const className = danger ? 'account-menu__item account-menu__item--danger' : 'account-menu__item';
  // Without a handler the row must not be a button, or it would take focus and be announced as
  // something to press.
  if (onClick === undefined) return <div className={className}>{body}</div>;
  return (
    <button type="button" className={className} onClick={onClick}>
      {body}
    </button>
  );
}

/**
 * The status decides who may change the vehicle: once approved, the row loses its handler and
 * points to the office; with any other status it opens the dialog.
 */
function VehicleItem({ profile, onEdit }: { profile: Profile; onEdit: () => void }) {
  const title = vehicleSummary(profileVehicle(profile));
  if (profile.status === 'approved') {
    return <MenuItem icon={carOutline} title={title} subtitle="تغيير السيارة عن طريق المكتب" />;
  }
  return <MenuItem icon={carOutline} title={title} onClick={onEdit} />;
}

/**
 * Reads the documents itself, so the page does not wait for them and a failure there costs only
 * the chip.
 */
function DocumentsItem({ onClick }: { onClick: () => void }) {
  const { api } = useServices();
  const { data } = useQuery(documentsQuery(api));
  // Before the first answer the list counts as empty, giving a total of 0 and no chip. The current
  // time is passed in because an approved paper past its expiry is not ready, and it is taken anew
  // at each render.
  const { ready, total } = readyCount(data ?? [], Date.now());
  // One ready paper out of three gives "1 من 3" in the pending style; two out of two gives the
  // ready style. For an empty list the value is undefined, which lets the row fall back to its
  // chevron.
  const chip =
    total > 0 ? (
      <span className={ready === total ? 'account-chip account-chip--ready' : 'account-chip account-chip--pending'}>
        {`${ready} من ${total}`}
      </span>
    ) : undefined;
  return <MenuItem icon={documentTextOutline} title="المستندات" trailing={chip} onClick={onClick} />;
}
