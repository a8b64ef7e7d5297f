import { createStore, type StoreApi } from 'zustand/vanilla';
import { asMap, boundText, textOrNull, textsOf, type JsonMap } from '../core/json';
import type { ApiReader, ApiWriter } from '../core/api-client';
import { PREFERENCES_PATH, SAVE_FAILED_MESSAGE } from './radius';

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  economy: 'اقتصادي',
  comfort: 'مريح',
  family: 'عائلي',
  vip: 'VIP',
  yellow_taxi: 'تاكسي أصفر',
  lady_captain: 'كابتن سيدة',
};

/** The label of a category key; a key the app does not know is shown as it is (bounded: it is only shown, the key itself is sent back whole). */
export function categoryLabel(key: string): string {
  return Object.hasOwn(CATEGORY_LABELS, key) ? CATEGORY_LABELS[key] : boundText(key);
}

export const LAST_CATEGORY_MESSAGE = 'لازم يضل نوع واحد على الأقل شغّال';

export interface CategoriesState {
  /** The category of the captain's own vehicle. */
  readonly own: string | null;
  /** The categories the captain may take, in display order. */
  readonly eligible: readonly string[];
  /** Always on, never switched. */
  readonly locked: readonly string[];
  /** Switched on, in the order they were switched on. */
  readonly accepted: readonly string[];
  readonly saving: boolean;
}

/** The four category settings of a preferences answer; whatever is missing is empty. */
export function categoriesFrom(answer: JsonMap): Omit<CategoriesState, 'saving'> {
  const categories = asMap(answer.categories);
  return {
    own: textOrNull(categories.own),
    eligible: textsOf(categories.eligible),
    locked: [...new Set(textsOf(categories.locked))],
    accepted: [...new Set(textsOf(categories.accepted))],
  };
}

export interface CategoriesDeps {
  readonly api: ApiReader & ApiWriter;
  readonly messenger: { show(text: string): void };
}

/**
 * The account page's vehicle categories: loaded when created, switched one at a time (a switch is
 * refused while a save runs), and reloaded from the service when a save fails, so the switches
 * always end where the service has them.
 */
export class CategoriesController {
  readonly store: StoreApi<CategoriesState> = createStore<CategoriesState>()(() => ({
    own: null,
    eligible: [],
    locked: [],
    accepted: [],
    saving: false,
  }));

  private alive = true;
  private readonly api: ApiReader & ApiWriter;
  private readonly messenger: CategoriesDeps['messenger'];

  constructor(deps: CategoriesDeps) {
    this.api = deps.api;
    this.messenger = deps.messenger;
    void this.load();
  }

  /** Reads the categories; a failure keeps what the card had. */
  async load(): Promise<void> {
    try {
      const answer = await this.api.get(PREFERENCES_PATH);
      if (this.alive) this.store.setState(categoriesFrom(answer));
    } catch {
      // The card keeps what it had.
    }
  }

  /** Switches `category` on or off and saves the new set. */
  async toggle(category: string, on: boolean): Promise<void> {
    const state = this.store.getState();
    if (state.saving || state.locked.includes(category)) return;
    const next = on
      ? state.accepted.includes(category)
        ? [...state.accepted]
        : [...state.accepted, category]
      : state.accepted.filter((item) => item !== category);
    if (next.length === 0) {
      this.messenger.show(LAST_CATEGORY_MESSAGE);
      return;
    }
    this.store.setState({ saving: true, accepted: next });
    try {
      const answer = await this.api.post(PREFERENCES_PATH, { acceptCategories: next });
      if (this.alive) this.store.setState(categoriesFrom(answer));
    } catch {
      await this.load();
      if (this.alive) this.messenger.show(SAVE_FAILED_MESSAGE);
    } finally {
      if (this.alive) this.store.setState({ saving: false });
    }
  }

  dispose(): void {
    this.alive = false;
  }
}
