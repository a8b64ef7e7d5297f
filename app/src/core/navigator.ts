import type { ReactNode } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

export interface PageEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

export interface NavigatorState {
  readonly stack: readonly PageEntry[];
}

/** The browser's (or the phone's) back navigation, kept in step with the page stack. */
export interface BackHistory {
  /** Records one more page. */
  pushed(): void;
  /** Drops `count` pages that the app closed itself. */
  dropped(count: number): void;
  /** Calls `onBack` when the user pressed back; returns an unsubscribe function. */
  onBack(onBack: () => void): () => void;
}

/**
 * The stack of pages above the root. The root is chosen by the session phase and never navigates;
 * every other screen is pushed here by the screen that opens it.
 */
export class Navigator {
  readonly store: StoreApi<NavigatorState> = createStore<NavigatorState>()(() => ({ stack: [] }));
  private nextId = 1;
  private readonly stopBack: (() => void) | null;

  constructor(private readonly history: BackHistory | null = null) {
    this.stopBack = history ? history.onBack(() => this.removeTop()) : null;
  }

  get depth(): number {
    return this.store.getState().stack.length;
  }

  push(render: () => ReactNode): number {
    const id = this.nextId++;
    this.store.setState({ stack: [...this.store.getState().stack, { id, render }] });
    this.history?.pushed();
    return id;
  }

  /** Closes the top page; false when only the root is left. */
  pop(): boolean {
    if (!this.removeTop()) return false;
    this.history?.dropped(1);
    return true;
  }

  popToRoot(): void {
    const count = this.depth;
    if (count === 0) return;
    this.store.setState({ stack: [] });
    this.history?.dropped(count);
  }

  dispose(): void {
    this.stopBack?.();
  }

  private removeTop(): boolean {
    const { stack } = this.store.getState();
    if (stack.length === 0) return false;
    this.store.setState({ stack: stack.slice(0, -1) });
    return true;
  }
}

/** Back navigation through the browser's history: each pushed page is one history entry. */
export function browserBackHistory(win: Window = window): BackHistory {
  let ignore = 0;
  return {
    pushed() {
      win.history.pushState({ tarvoPage: true }, '');
    },
    dropped(count) {
      ignore += 1;
      win.history.go(-count);
    },
    onBack(onBack) {
      const listener = () => {
        if (ignore > 0) {
          ignore -= 1;
          return;
        }
        onBack();
      };
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
