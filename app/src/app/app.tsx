import { IonApp } from '@ionic/react';
import { ConfigGate } from './config-gate';
import { MessengerHost } from './messenger-host';
import { NavigatorHost } from './navigator-host';
import { RootGate, type PhaseScreens } from './root-gate';
import type { Services } from './services';
import { ServicesProvider } from '../core/services-context';

/** The root of the screen tree: the configuration gate around the root gate, pushed pages and the snack bar above. */
export function App({ services, screens }: { services: Services; screens: PhaseScreens }) {
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <ConfigGate>
          <RootGate screens={screens} />
        </ConfigGate>
        <NavigatorHost />
        <MessengerHost />
      </IonApp>
    </ServicesProvider>
  );
}
