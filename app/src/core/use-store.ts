import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

/** Reads a controller's published value (or a part of it) and re-renders when it changes. */
export function useValue<T, U = T>(store: StoreApi<T>, selector: (state: T) => U = (state) => state as unknown as U): U {
  return useStore(store, selector);
}
