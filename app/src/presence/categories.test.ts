/*
 * Covers the label lookup, the tolerant reading of a preferences answer and the controller that
 * switches categories. The controller runs against a small in-memory service: a read returns its
 * current object, and a post replaces the accepted set unless the case scripts another reply.
 * Loading starts in the constructor, so each case lets it settle before switching anything; toggle
 * would otherwise work from the empty initial state. Where a save must stay open, a deferred
 * promise holds its answer back.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/fakes';
import type { JsonMap } from '../core/json';
import { CategoriesController, LAST_CATEGORY_MESSAGE, categoriesFrom, categoryLabel } from './categories';

/**
 * One timer turn is enough for the first load, as the scripted get settles in microtasks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('categoryLabel', () => {
  // 'toString' guards the own-property lookup: a plain index would find the function inherited
  // from Object.prototype. The key of 5,000 characters is cut to 299 plus the ellipsis, 300 in
  // all.
  it.each([
    ['economy', 'اقتصادي'],
    ['comfort', 'مريح'],
    ['family', 'عائلي'],
    ['vip', 'VIP'],
    ['yellow_taxi', 'تاكسي أصفر'],
    ['lady_captain', 'كابتن سيدة'],
    ['moto', 'moto'],
    ['toString', 'toString'],
    ['x'.repeat(5_000), `${'x'.repeat(299)}…`],
  ])('%s reads %s', (key, label) => {
    expect(categoryLabel(key)).toBe(label);
  });
});

describe('categoriesFrom', () => {
  // In the last row the 3 is dropped because it is no text, and a repeated accepted key keeps its
  // first place.
  it.each([
    [{}, { own: null, eligible: [], locked: [], accepted: [] }],
    [{ categories: 'x' }, { own: null, eligible: [], locked: [], accepted: [] }],
    [
      { categories: { own: 'comfort', eligible: ['economy', 'comfort', 3], locked: ['economy'], accepted: ['comfort', 'economy', 'comfort'] } },
      { own: 'comfort', eligible: ['economy', 'comfort'], locked: ['economy'], accepted: ['comfort', 'economy'] },
    ],
  ])('%j', (answer, expected) => {
    expect(categoriesFrom(answer)).toEqual(expected);
  });
});

/** A scripted preferences API: GET answers `server`; POST answers from `onPost`. */
function setup(initial: JsonMap) {
  let server = initial;
  const posts: unknown[] = [];
  const shown: string[] = [];
  let onPost: (body: JsonMap) => Promise<JsonMap> = async (body) => {
    // The other settings are carried over because categoriesFrom reads a missing list as empty,
    // which would clear them in the store.
    server = { categories: { ...(server.categories as JsonMap), accepted: body.acceptCategories } };
    return server;
  };
  const api = {
    get: async () => server,
    post: async (_path: string, body?: JsonMap) => {
      posts.push(body);
      return onPost(body ?? {});
    },
  };
  const controller = new CategoriesController({ api, messenger: { show: (text) => shown.push(text) } });
  return {
    controller,
    posts,
    shown,
    // post reads `onPost` when it is called, so a case can replace it after the controller was
    // built.
    setPost: (f: typeof onPost) => (onPost = f),
    state: () => controller.store.getState(),
  };
}

const THREE = { categories: { own: 'comfort', eligible: ['economy', 'comfort', 'family'], locked: ['economy'], accepted: ['comfort'] } };

describe('CategoriesController', () => {
  it('loads when created', async () => {
    const h = setup(THREE);
    await settle();
    expect(h.state()).toMatchObject({ own: 'comfort', accepted: ['comfort'], saving: false });
  });

  it('switching on appends in order, sends the whole set and applies the answer', async () => {
    const h = setup(THREE);
    await settle();
    const save = h.controller.toggle('family', true);
    // toggle runs synchronously as far as the post, so the new set shows before the service has
    // answered.
    expect(h.state()).toMatchObject({ saving: true, accepted: ['comfort', 'family'] });
    await save;
    expect(h.posts).toEqual([{ acceptCategories: ['comfort', 'family'] }]);
    expect(h.state()).toMatchObject({ saving: false, accepted: ['comfort', 'family'] });
  });

  it('switching off the last accepted category is refused and sends nothing', async () => {
    const h = setup(THREE);
    await settle();
    await h.controller.toggle('comfort', false);
    expect(h.shown).toEqual([LAST_CATEGORY_MESSAGE]);
    expect(h.posts).toEqual([]);
    expect(h.state().accepted).toEqual(['comfort']);
  });

  it('a failed save reloads the service\'s set, then says so', async () => {
    const h = setup(THREE);
    await settle();
    // This reply throws before `server` changes, so the reload brings back ['comfort'] in place of
    // the unsaved ['comfort', 'family'].
    h.setPost(async () => {
      throw new Error('refused');
    });
    await h.controller.toggle('family', true);
    expect(h.state()).toMatchObject({ accepted: ['comfort'], saving: false });
    expect(h.shown).toEqual(['تعذّر الحفظ، حاول مرة أخرى']);
  });

  it('a second switch while a save runs is refused', async () => {
    const h = setup(THREE);
    await settle();
    const answer = deferred<JsonMap>();
    h.setPost(() => answer.promise);
    const first = h.controller.toggle('family', true);
    // Let through, this call would start from the unsaved ['comfort', 'family'] and post
    // ['family']; it returns on `saving` instead.
    await h.controller.toggle('comfort', false);
    expect(h.posts).toHaveLength(1);
    answer.resolve({ categories: { ...THREE.categories, accepted: ['comfort', 'family'] } });
    await first;
    expect(h.state()).toMatchObject({ accepted: ['comfort', 'family'], saving: false });
  });

  it('after dispose an answer changes nothing and nothing is said', async () => {
    const h = setup(THREE);
    await settle();
    const answer = deferred<JsonMap>();
    h.setPost(() => answer.promise);
    const save = h.controller.toggle('family', true);
    h.controller.dispose();
    answer.reject(new Error('gone'));
    await save;
    expect(h.shown).toEqual([]);
    // The finally block checks `alive` before it clears the flag, so a disposed controller leaves
    // its store as it was.
    expect(h.state().saving).toBe(true);
  });
});
