/*
 * Tests which links the launcher opens and by which route, with the window and document replaced
 * by stubs. Web pages should go through `open` and phone links through a clicked anchor, so the
 * tests check both records to show that the other route stayed unused. The promise's boolean tells
 * an opened link from a refused one.
 */
import { describe, expect, test, vi } from 'vitest';
import { WebLauncher } from './launcher';

function launcherWithStubs(trustedHttpOrigins: string[] = []) {
  // Returns null, as browsers do with noopener, so a true result cannot depend on getting a window
  // back.
  const open = vi.fn<(url?: string, target?: string, features?: string) => null>(() => null);
  const clicks: { href: string; rel: string }[] = [];
  const createElement = vi.fn(() => {
    // Copies the values at the moment of the click, so an address or rel assigned afterwards would
    // show up as empty.
    const anchor = { href: '', rel: '', click: () => clicks.push({ href: anchor.href, rel: anchor.rel }) };
    return anchor;
  });
  const launcher = new WebLauncher({
    window: { open } as unknown as Pick<Window, 'open'>,
    document: { createElement } as unknown as Pick<Document, 'createElement'>,
    trustedHttpOrigins,
  });
  return { launcher, open, clicks };
}

describe('WebLauncher', () => {
  test('opens a web page in a new tab without opener or referrer', async () => {
    const { launcher, open, clicks } = launcherWithStubs();
    expect(await launcher.open('https://tarvo.jo/privacy')).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://tarvo.jo/privacy', '_blank', 'noopener,noreferrer');
    expect(clicks).toEqual([]);
  });

  test('hands tel: and sms: links to the system through an anchor', async () => {
    const { launcher, open, clicks } = launcherWithStubs();
    expect(await launcher.open('tel:911')).toBe(true);
    expect(await launcher.open('sms:0791?body=x')).toBe(true);
    expect(clicks).toEqual([
      { href: 'tel:911', rel: 'noopener noreferrer' },
      { href: 'sms:0791?body=x', rel: 'noopener noreferrer' },
    ]);
    expect(open).not.toHaveBeenCalled();
  });

  // Each of these ends without a target, so neither stub is reached. Plain http is refused here
  // because the trusted list is empty, and a whatsapp link has a web form only when its host is
  // 'send'.
  test.each(['javascript:alert(1)', 'http://tarvo.jo/x', 'data:text/html,x', '/privacy', 'whatsapp://chat'])(
    'refuses %s and touches nothing',
    async (url) => {
      const { launcher, open, clicks } = launcherWithStubs();
      expect(await launcher.open(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(clicks).toEqual([]);
    },
  );

  test('opens plain http only for a trusted origin', async () => {
    const { launcher, open } = launcherWithStubs(['http://127.0.0.1:8080']);
    expect(await launcher.open('http://127.0.0.1:8080/privacy')).toBe(true);
    // The port is part of an origin, so the same host on another port is not covered by the
    // trusted entry.
    expect(await launcher.open('http://127.0.0.1:8081/privacy')).toBe(false);
    expect(open).toHaveBeenCalledExactlyOnceWith('http://127.0.0.1:8080/privacy', '_blank', 'noopener,noreferrer');
  });

  test('a browser that throws while opening counts as refused', async () => {
    const { launcher, open } = launcherWithStubs();
    // The launcher catches the exception and resolves to false, so callers see a refusal rather
    // than a rejected promise.
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await launcher.open('https://tarvo.jo/')).toBe(false);
  });
});
