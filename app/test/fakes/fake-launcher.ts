import { isAllowedLink, type LinkPolicy } from '../../src/platform/links';
import type { Launcher } from '../../src/platform/types';

/**
 * Applies the same link rules as the real launchers. `attempts` lists every URL asked for, `opened`
 * those that were opened. `refuse` adds a refusal of its own (say, Google Maps is not installed);
 * `error` makes `open` reject.
 */
export class FakeLauncher implements Launcher {
  readonly attempts: string[] = [];
  readonly opened: string[] = [];
  refuse: (url: string) => boolean = () => false;
  error: Error | null = null;

  constructor(private readonly policy: LinkPolicy = {}) {}

  async open(url: string): Promise<boolean> {
    this.attempts.push(url);
    if (this.error) throw this.error;
    if (!isAllowedLink(url, this.policy) || this.refuse(url)) return false;
    this.opened.push(url);
    return true;
  }

  /** Refuses every link of these schemes, spelled as `URL.protocol` spells them ("google.navigation:"). */
  refuseSchemes(...schemes: string[]): void {
    this.refuse = (url) => schemes.some((scheme) => url.toLowerCase().startsWith(scheme));
  }
}
