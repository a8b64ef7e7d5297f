import { createStore, type StoreApi } from 'zustand/vanilla';

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface MessengerState {
  readonly current: SnackMessage | null;
}

export const SNACK_DURATION_MS = 4000;

/** The app-wide snack bar: any part of the app can show one, also without a screen at hand. */
export class Messenger {
  readonly store: StoreApi<MessengerState> = createStore<MessengerState>()(() => ({ current: null }));
  private nextId = 1;

  show(text: string, durationMs: number = SNACK_DURATION_MS): void {
    this.store.setState({ current: { id: this.nextId++, text, durationMs } });
  }

  /** Called by the host when the shown message has gone. */
  dismiss(id: number): void {
    if (this.store.getState().current?.id === id) this.store.setState({ current: null });
  }
}
