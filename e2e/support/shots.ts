import { join } from 'node:path';
import { test, type Page } from '@playwright/test';

/** The two phone sizes every screen must work at: a small, cheap phone and a common one. */
export const PHONE_VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/** A phone lying on its side in a dashboard mount. */
export const DASHBOARD_VIEWPORT = { width: 844, height: 390 } as const;

/** The sizes the home screen's work panel must fit: both phones upright and the dashboard mount. */
export const PANEL_VIEWPORTS = [...PHONE_VIEWPORTS, DASHBOARD_VIEWPORT] as const;

/** Waits until every finite animation (a pushed page sliding in, a cross-fade) has run to its end. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Screenshots of the page at both phone sizes, named `<name>-<width>x<height>.png` in the test's
 * output folder (or in E2E_SHOTS_DIR when set), then back to the size the journey runs at. Each
 * shot waits until every finite animation (a pushed page sliding in, a cross-fade) has run to its end.
 */
export async function shootAtPhoneSizes(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  const dir = process.env.E2E_SHOTS_DIR;
  for (const viewport of PHONE_VIEWPORTS) {
    await page.setViewportSize(viewport);
    await settle(page);
    const file = `${name}-${viewport.width}x${viewport.height}.png`;
    await page.screenshot({ path: dir ? join(dir, file) : test.info().outputPath(file) });
  }
  if (size) await page.setViewportSize(size);
}
