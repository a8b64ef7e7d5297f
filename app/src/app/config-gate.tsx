import { useEffect, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { buildOutline, cloudDownloadOutline } from 'ionicons/icons';
import { showsUpdateBanner } from '../core/config-check';
import { useServices } from '../core/services-context';
import { StatusView } from '../core/ui/status-view';
import { useValue } from '../core/use-store';

export const DEFAULT_UPDATE_TEXT = 'في نسخة جديدة من التطبيق ✨';

/**
 * Blocks the app for maintenance or a required update, and lays the update banner over it when an
 * update is merely available. The root stays mounted under a block, so it comes back as it was.
 */
export function ConfigGate({ children }: { children: ReactNode }) {
  const { configCheck, platform } = useServices();
  const state = useValue(configCheck.store);

  useEffect(() => {
    configCheck.start();
  }, [configCheck]);

  const blocking = state.blocking;
  let blockView: ReactNode = null;
  if (blocking) {
    const message = blocking.message;
    blockView =
      blocking.status === 'maintenance' ? (
        <StatusView
          icon={buildOutline}
          title="التطبيق تحت الصيانة"
          text={message}
          mainLabel="حاول مرة أخرى"
          onMain={() => void configCheck.check()}
        />
      ) : (
        <StatusView
          icon={cloudDownloadOutline}
          title="يوجد تحديث جديد"
          text={message}
          mainLabel="حدّث الآن"
          onMain={() => platform.launcher.open(configCheck.downloadUrl(blocking))}
        />
      );
  }

  // The banner takes its own room below the app rather than lying over it: nothing is ever hidden
  // under it, on the smallest phone too.
  return (
    <div className="config-gate">
      <div className="config-gate__area">
        <div className="config-gate__root" hidden={blocking !== null}>
          {children}
        </div>
        {blockView && <div className="config-gate__block">{blockView}</div>}
      </div>
      {!blocking && showsUpdateBanner(state) && <UpdateBanner />}
    </div>
  );
}

export function UpdateBanner() {
  const { configCheck, platform } = useServices();
  const softUpdate = useValue(configCheck.store, (s) => s.softUpdate);
  const message = softUpdate?.message ?? '';
  return (
    <div className="update-banner" role="status">
      <IonIcon icon={cloudDownloadOutline} className="update-banner__icon" aria-hidden="true" />
      <div className="update-banner__text">{message.trim() !== '' ? message : DEFAULT_UPDATE_TEXT}</div>
      <button type="button" className="update-banner__later" onClick={() => configCheck.dismissUpdate()}>
        لاحقاً
      </button>
      <IonButton className="update-banner__update" onClick={() => platform.launcher.open(configCheck.downloadUrl(softUpdate))}>
        حدّث
      </IonButton>
    </div>
  );
}
