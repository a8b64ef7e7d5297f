/** The class of the root element that switches the app to its own font. */
export const APP_FONT_CLASS = 'tv-font';
export const APP_FONT_FAMILY = 'IBM Plex Sans Arabic';
/** The weights the app's sheets use. */
export const APP_FONT_WEIGHTS = [400, 600, 700] as const;
/** A font that has not arrived by then is switched to anyway; its files swap in as they come. */
export const APP_FONT_TIME_LIMIT_MS = 10_000;
/** Arabic letters and Latin digits: the font's subsets the screens draw. */
const SAMPLE_TEXT = 'تارفو كابتن 0123456789';

/**
 * Fetches the app's font and then switches the page to it: until then the screens draw in the
 * system font, so that on a cold start the font files do not share the link with the first screen's
 * code. Without the font loading API the switch is made at once. Never fails.
 */
export async function loadAppFont(doc: Document = document, timeLimitMs = APP_FONT_TIME_LIMIT_MS): Promise<void> {
  const root = doc.documentElement;
  if (root.classList.contains(APP_FONT_CLASS)) return;
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (fonts && typeof fonts.load === 'function') {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeLimitMs)));
    const loads = Promise.all(APP_FONT_WEIGHTS.map((weight) => fonts.load(`${weight} 16px "${APP_FONT_FAMILY}"`, SAMPLE_TEXT)));
    await Promise.race([loads.then(() => undefined, () => undefined), limit]);
    clearTimeout(timer);
  }
  root.classList.add(APP_FONT_CLASS);
}
