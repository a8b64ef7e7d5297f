/*
 * Checks how document visibility turns into lifecycle events, and what the package info reports.
 * Each lifecycle test builds its own stub document and hands it to a fresh instance, so no state
 * passes between tests. Changes are driven through the stub, whose events reach subscribers
 * synchronously, which lets assertions follow directly without waiting.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test, vi } from 'vitest';
import { WebAppLifecycle, type VisibilityDocument } from './app-lifecycle';
import { WebPackageInfo } from './package-info';

class StubDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  become(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    // The handler reads the visibility state during this dispatch, so the field has to be set
    // first.
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function lifecycleOn(doc: StubDocument): WebAppLifecycle {
  return new WebAppLifecycle(doc as unknown as VisibilityDocument);
}

describe('WebAppLifecycle', () => {
  test('a hidden page is in the background, a visible one in the foreground', () => {
    const doc = new StubDocument();
    const lifecycle = lifecycleOn(doc);
    expect(lifecycle.state).toBe('foreground');
    doc.become('hidden');
    expect(lifecycle.state).toBe('background');
  });

  test('tells subscribers about each change once, until they unsubscribe', () => {
    const doc = new StubDocument();
    const lifecycle = lifecycleOn(doc);
    const events: string[] = [];
    const unsubscribe = lifecycle.subscribe((event) => events.push(event));

    doc.become('hidden');
    // This dispatches a second event with the same state; the lifecycle compares it with the last
    // one reported and stays silent.
    doc.become('hidden');
    doc.become('visible');
    unsubscribe();
    // A repeated unsubscribe finds its entry already deleted and returns before touching the
    // document listener.
    unsubscribe();
    doc.become('hidden');

    expect(events).toEqual(['background', 'foreground']);
  });

  test('listens to the document only while someone is subscribed', () => {
    const doc = new StubDocument();
    const add = vi.spyOn(doc, 'addEventListener');
    const remove = vi.spyOn(doc, 'removeEventListener');
    const lifecycle = lifecycleOn(doc);

    const first = lifecycle.subscribe(() => {});
    const second = lifecycle.subscribe(() => {});
    first();
    expect(remove).not.toHaveBeenCalled();
    second();

    expect(add).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('a change that happened while nobody listened is not reported to a later subscriber', () => {
    const doc = new StubDocument();
    const lifecycle = lifecycleOn(doc);
    // Subscribes and unsubscribes in one step, which leaves 'foreground' as the last known state
    // and no listener on the document when the page is hidden next.
    lifecycle.subscribe(() => {})();
    doc.become('hidden');

    const events: string[] = [];
    lifecycle.subscribe((event) => events.push(event));
    // Subscribing again re-read the state as 'background', so this event is no change. With the
    // old 'foreground' still remembered, it would be reported and the list would start with
    // 'background'.
    doc.become('hidden');
    doc.become('visible');

    expect(events).toEqual(['foreground']);
  });
});

describe('WebPackageInfo', () => {
  test('reports the app, the package and the version of app/package.json', async () => {
    // The expected version is read from the package file, three folders up, so a version bump
    // needs no edit here.
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(await new WebPackageInfo().read()).toEqual({
      appName: 'تارفو كابتن',
      packageName: 'jo.tarvo.captain',
      version: pkg.version,
      buildNumber: '1',
    });
  });
});
