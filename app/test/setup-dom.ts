/*
 * Readies a DOM test environment with matchers and Ionic, and unmounts rendered trees after each
 * test.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';

setupIonicReact({ mode: 'md', animated: false });

if (!window.matchMedia) {
  // Any query, even one that should hold, reports no match, and its listeners never fire.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

afterEach(() => {
  cleanup();
});
