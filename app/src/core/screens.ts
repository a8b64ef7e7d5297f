import type { Navigator } from './navigator';

/**
 * The screens one part of the app opens over another's. A part opens its own screens directly; one
 * in another folder is opened by name through the registry, which the app's root fills, so the parts
 * need not import one another to navigate.
 */
export type ScreenName = 'wallet' | 'earnings' | 'bookings' | 'account' | 'tripHistory' | 'documents' | 'emergencyContacts';

/** Loads a screen's code (its own chunk) and answers the function that opens it. */
export type ScreenLoader = () => Promise<(navigator: Navigator) => void>;

export type ScreenTable = Readonly<Record<ScreenName, ScreenLoader>>;

export class ScreenRegistry {
  constructor(private readonly table: ScreenTable) {}

  /** Opens the screen once its code is in; a chunk that cannot be fetched leaves the screen as it is (and is logged). */
  open(navigator: Navigator, name: ScreenName): Promise<void> {
    return this.table[name]().then(
      (opener) => opener(navigator),
      (failure: unknown) => console.error(`[screens] the code of "${name}" could not be loaded:`, failure),
    );
  }

  /** The screen's loader itself (the same function every time), for fetching its code ahead of a tap. */
  loader(name: ScreenName): ScreenLoader {
    return this.table[name];
  }
}
