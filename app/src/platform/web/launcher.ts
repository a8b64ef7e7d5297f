import { parseAllowedLink, type LinkPolicy } from '../links';
import type { Launcher } from '../types';

export { ALLOWED_LINK_SCHEMES, isAllowedLink, type LinkPolicy } from '../links';

/**
 * How a browser opens an allowed link: web pages in a new tab; links for the phone's own apps
 * (dialler, messages) through an anchor, which the browser hands to the system. Schemes that only
 * a native app understands become their https counterpart.
 */
export interface WebLinkTarget {
  readonly via: 'tab' | 'anchor';
  readonly href: string;
}

const GOOGLE_MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/';
const WHATSAPP_WEB_SEND = 'https://api.whatsapp.com/send';
const TRAVEL_MODES: Readonly<Record<string, string>> = { d: 'driving', w: 'walking', b: 'bicycling' };

/** Where the browser build sends `url`, or null when the link is refused or has no web form. */
export function webLinkTarget(url: unknown, policy: LinkPolicy = {}): WebLinkTarget | null {
  const parsed = parseAllowedLink(url, policy);
  if (!parsed) return null;
  switch (parsed.protocol) {
    case 'https:':
    case 'http:':
      return { via: 'tab', href: parsed.href };
    case 'tel:':
    case 'sms:':
      return { via: 'anchor', href: parsed.href };
    case 'google.navigation:':
      return googleNavigationOnWeb(parsed);
    case 'whatsapp:':
      return parsed.hostname === 'send' ? { via: 'tab', href: WHATSAPP_WEB_SEND + parsed.search } : null;
    default:
      return null;
  }
}

// google.navigation:q=<lat>,<lng>&mode=d  →  https://www.google.com/maps/dir/?api=1&destination=…&travelmode=driving
function googleNavigationOnWeb(url: URL): WebLinkTarget | null {
  const query = new URLSearchParams(url.pathname + url.search.replace(/^\?/, '&'));
  const destination = query.get('q')?.trim();
  if (!destination) return null;
  const mode = TRAVEL_MODES[query.get('mode') ?? 'd'] ?? 'driving';
  const href = `${GOOGLE_MAPS_DIRECTIONS}?api=1&destination=${encodeURIComponent(destination).replace(/%2C/gi, ',')}&travelmode=${mode}`;
  return { via: 'tab', href };
}

export interface WebLauncherOptions extends LinkPolicy {
  readonly window?: Pick<Window, 'open'>;
  readonly document?: Pick<Document, 'createElement'>;
}

export class WebLauncher implements Launcher {
  private readonly policy: LinkPolicy;

  constructor(private readonly options: WebLauncherOptions = {}) {
    this.policy = { trustedHttpOrigins: options.trustedHttpOrigins ?? [] };
  }

  open(url: string): Promise<boolean> {
    const target = webLinkTarget(url, this.policy);
    if (!target) return Promise.resolve(false);
    try {
      if (target.via === 'tab') {
        // With noopener the browser gives no window back, so there is nothing to check here.
        (this.options.window ?? window).open(target.href, '_blank', 'noopener,noreferrer');
      } else {
        const anchor = (this.options.document ?? document).createElement('a');
        anchor.href = target.href;
        anchor.rel = 'noopener noreferrer';
        anchor.click();
      }
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
