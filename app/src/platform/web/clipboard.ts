/*
 * Writes text through an injectable navigator. A missing clipboard rejects with
 * PlatformUnavailableError, while a rejection from the browser's own write reaches the caller
 * unchanged.
 */
import { PlatformUnavailableError } from '../errors';
import type { Clipboard } from '../types';

/** The system clipboard through `navigator.clipboard` (secure pages only). */
export class WebClipboard implements Clipboard {
  constructor(private readonly nav: Partial<Pick<Navigator, 'clipboard'>> = navigator) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.nav.clipboard;
    if (!clipboard) throw new PlatformUnavailableError('clipboard writeText');
    await clipboard.writeText(text);
  }
}
