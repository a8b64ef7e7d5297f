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

/** What the back button does while a sheet, a dialog or a step of a screen claims it. */
export type BackHandler = () => void;

type HistoryEntry =
  | { readonly kind: 'page'; readonly id: number }
  | { readonly kind: 'claim'; readonly id: number; readonly onBack: BackHandler; released: boolean };

/**
 * The stack of pages above the root. The root is chosen by the session phase and never navigates;
 * every other screen is pushed here by the screen that opens it.
 *
 * Besides pages, anything shown for a while that the back button should close first (a sheet, a
 * dialog, the code step of the sign-in screen) claims the back button with `claimBack`. Pages and
 * claims share one history, in the order they were opened: the back button always goes to the
 * newest one, so an open sheet closes before the page under it.
 */
export class Navigator {
  readonly store: StoreApi<NavigatorState> = createStore<NavigatorState>()(() => ({ stack: [] }));
  private nextId = 1;
  private readonly entries: HistoryEntry[] = [];
  private readonly stopBack: (() => void) | null;

  constructor(private readonly history: BackHistory | null = null) {
    this.stopBack = history ? history.onBack(() => this.back()) : null;
  }

  get depth(): number {
    return this.store.getState().stack.length;
  }

  push(render: () => ReactNode): number {
    const id = this.nextId++;
    this.store.setState({ stack: [...this.store.getState().stack, { id, render }] });
    this.entries.push({ kind: 'page', id });
    this.history?.pushed();
    return id;
  }

  /** Closes the top page, with whatever was opened above it; false when only the root is left. */
  pop(): boolean {
    const { stack } = this.store.getState();
    if (stack.length === 0) return false;
    const top = stack[stack.length - 1];
    const at = this.entries.findIndex((entry) => entry.kind === 'page' && entry.id === top.id);
    this.store.setState({ stack: stack.slice(0, -1) });
    const removed = this.entries.length - at;
    this.entries.length = at;
    this.drop(removed + this.trimReleased());
    return true;
  }

  popToRoot(): void {
    const count = this.depth;
    if (count === 0) return;
    const at = this.entries.findIndex((entry) => entry.kind === 'page');
    this.store.setState({ stack: [] });
    const removed = this.entries.length - at;
    this.entries.length = at;
    this.drop(removed + this.trimReleased());
  }

  /**
   * While claimed, the back button runs `onBack` instead of closing a page. The claim ends when the
   * back button has run it once, or when the returned function is called (the sheet closed by
   * other means); claim again to catch the next press.
   */
  claimBack(onBack: BackHandler): () => void {
    const entry: HistoryEntry = { kind: 'claim', id: this.nextId++, onBack, released: false };
    this.entries.push(entry);
    this.history?.pushed();
    return () => {
      const at = this.entries.indexOf(entry);
      if (at < 0 || entry.released) return;
      entry.released = true;
      // An entry in the middle of the history can only go when what lies above it has gone.
      if (at === this.entries.length - 1) this.drop(this.trimReleased());
    };
  }

  /** Whether something claims the back button now. */
  get backClaimed(): boolean {
    return this.entries.some((entry) => entry.kind === 'claim' && !entry.released);
  }

  dispose(): void {
    this.stopBack?.();
  }

  /** The user pressed back: the history has already dropped its newest entry. */
  private back(): void {
    const top = this.entries.pop();
    if (top === undefined) return;
    if (top.kind === 'claim') {
      top.released = true;
      // Released claims below are dropped before the handler runs, so a claim it makes lands on top.
      this.drop(this.trimReleased());
      top.onBack();
      return;
    }
    const { stack } = this.store.getState();
    this.store.setState({ stack: stack.filter((page) => page.id !== top.id) });
    this.drop(this.trimReleased());
  }

  private drop(count: number): void {
    if (count > 0) this.history?.dropped(count);
  }

  /** Removes released claims from the top of the history; returns how many went. */
  private trimReleased(): number {
    let count = 0;
    for (let top = this.entries.at(-1); top?.kind === 'claim' && top.released; top = this.entries.at(-1)) {
      this.entries.pop();
      count += 1;
    }
    return count;
  }
}

/**
 * Back navigation through the browser's history: each page or claim is one history entry, marked
 * with its depth. A reload keeps the browser's entries but not the app's pages, so the history first
 * goes back to the app's base entry; a forward press is undone.
 *
 * `history.go` runs later, and its target is fixed when it is called: an entry pushed before it
 * has run would be passed over, leaving the browser one entry below the app (and the next back press
 * out of it). So while a traversal of the app's own is on its way, new entries wait and are pushed
 * once it has landed; one dropped meanwhile is simply never pushed.
 */
export function browserBackHistory(win: Window = window): BackHistory {
  /** The entries the app has above its base entry, including those still waiting. */
  let depth = 0;
  /** The app's own traversals not yet landed; their popstate events are not back presses. */
  let ignore = 0;
  /** Entries recorded while a traversal was on its way, pushed when it has landed. */
  let waiting = 0;
  const go = (delta: number) => {
    if (delta === 0) return;
    ignore += 1;
    win.history.go(delta);
  };
  const push = (at: number) => win.history.pushState({ tarvoDepth: at }, '');
  const pushWaiting = () => {
    for (; waiting > 0; waiting -= 1) push(depth - waiting + 1);
  };
  const depthOf = (state: unknown): number => {
    const value = state !== null && typeof state === 'object' ? (state as { tarvoDepth?: unknown }).tarvoDepth : undefined;
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
  };
  go(-depthOf(win.history.state));
  return {
    pushed() {
      depth += 1;
      if (ignore > 0) waiting += 1;
      else push(depth);
    },
    dropped(count) {
      if (count <= 0) return;
      // The newest entries go first: those still waiting are just not pushed.
      const unpushed = Math.min(waiting, count);
      const back = Math.min(depth - waiting, count - unpushed);
      waiting -= unpushed;
      depth -= unpushed + back;
      go(-back);
    },
    onBack(onBack) {
      const listener = (event: PopStateEvent) => {
        if (ignore > 0) {
          ignore -= 1;
          if (ignore === 0) pushWaiting();
          return;
        }
        const reached = depthOf(event.state);
        if (reached > depth) {
          go(depth - reached);
          return;
        }
        const presses = depth - reached;
        depth = reached;
        for (let i = 0; i < presses; i += 1) onBack();
      };
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
