/*
 * Follows one subscriber through two identical rallies and two takes, comparing what was published
 * with what was yielded.
 */
import { describe, expect, it } from 'vitest';
import { RallyHolder } from './rally-holder';

describe('RallyHolder', () => {
  it('publishes every rally, even the same payload twice, and take empties it', () => {
    const holder = new RallyHolder();
    const seen: unknown[] = [];
    holder.store.subscribe((state) => seen.push(state.rally));
    const payload = { title: 'ت' };
    holder.set(payload);
    holder.set(payload);
    expect(seen).toHaveLength(2);
    expect(holder.take()).toEqual(payload);
    expect(holder.current).toBeNull();
    expect(holder.take()).toBeNull();
    // The second take found nothing and published nothing, so a single null follows the payloads.
    expect(seen).toEqual([payload, payload, null]);
  });
});
