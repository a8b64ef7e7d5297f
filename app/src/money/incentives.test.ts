/*
 * Runs raw service answers through the decoders and compares the caption, the bar fraction, the
 * reward text and the tier sign with exact results. The caption, bar and reward cases go through
 * decodeIncentive first, so one row checks both how a missing or mistyped field is read and how
 * the result is shown. The Arabic texts must match to the character, spaces included.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { ACHIEVED_CAPTION, decodeIncentive, decodeLevel, incentiveCaption, incentiveFraction, rewardText, tierSign } from './incentives';

describe('incentiveCaption', () => {
  // The rows follow the branches of incentiveCaption: a reached campaign wins over its metric,
  // acceptance and rating have sentences of their own, and the rest counts units and adds the
  // remainder (target 10 less progress 7 gives 3). The "toString" and "constructor" row depends on
  // the own-property check, since a plain lookup would find the inherited functions and print
  // them.
  it.each<[string, JsonMap, string]>([
    ['a reached incentive, whatever it counts', { achieved: true, metric: 'rating', progress: 40, target: 48 }, ACHIEVED_CAPTION],
    ['"achieved" counts only when exactly true', { achieved: 'true', metric: 'rides', progress: 10, target: 10, period: 'daily' }, '10 من 10 رحلة اليوم · باقي 0'],
    ['acceptance as percentages', { metric: 'acceptance', progress: 85, target: 90, period: 'weekly' }, 'نسبة قبولك 85% من 90% هذا الأسبوع'],
    ['rating in tenths, one decimal', { metric: 'rating', progress: 47, target: 48, period: 'weekly' }, 'تقييمك 4.7 من 4.8 هذا الأسبوع'],
    ['a whole rating keeps its decimal', { metric: 'rating', progress: 40, target: 50, period: 'daily' }, 'تقييمك 4.0 من 5.0 اليوم'],
    ['rides today with the remainder', { metric: 'rides', progress: 7, target: 10, period: 'daily' }, '7 من 10 رحلة اليوم · باقي 3'],
    ['deliveries', { metric: 'food', progress: 2, target: 15, period: 'weekly' }, '2 من 15 توصيلة هذا الأسبوع · باقي 13'],
    ['peak rides', { metric: 'peak_rides', progress: 1, target: 10, period: 'weekly' }, '1 من 10 رحلة بوقت الضغط هذا الأسبوع · باقي 9'],
    ['working days', { metric: 'active_days', progress: 3, target: 5, period: 'weekly' }, '3 من 5 يوم شغل هذا الأسبوع · باقي 2'],
    ['"once" leaves the period word empty: two spaces', { metric: 'food', progress: 5, target: 8, period: 'once' }, '5 من 8 توصيلة  · باقي 3'],
    ['an unknown period is empty too', { metric: 'rides', progress: 1, target: 2, period: 'monthly' }, '1 من 2 رحلة  · باقي 1'],
    ['no metric counts rides', { progress: 1, target: 3, period: 'daily' }, '1 من 3 رحلة اليوم · باقي 2'],
    ['an unknown metric uses the rides word', { metric: 'km', progress: 4, target: 6, period: 'daily' }, '4 من 6 رحلة اليوم · باقي 2'],
    ['missing progress and target are 0', { metric: 'rides', period: 'daily' }, '0 من 0 رحلة اليوم · باقي 0'],
    ['a metric name from the prototype chain is unknown', { metric: 'toString', progress: 1, target: 2, period: 'constructor' }, '1 من 2 رحلة  · باقي 1'],
    ['figures sent as text are missing', { metric: 'rides', progress: '7', target: 'NaN', period: 'daily' }, '0 من 0 رحلة اليوم · باقي 0'],
    ['endless figures are missing', { metric: 'acceptance', progress: Infinity, target: -Infinity, period: 'daily' }, 'نسبة قبولك 0% من 0% اليوم'],
    ['a rating sent as text is missing', { metric: 'rating', progress: 'NaN', target: 48, period: 'daily' }, 'تقييمك 0.0 من 4.8 اليوم'],
  ])('%s', (_name, incentive, caption) => {
    expect(incentiveCaption(decodeIncentive(incentive))).toBe(caption);
  });
});

describe('the bar and the reward', () => {
  // Progress 12 of 10 gives 1.2 and is capped at 1. A target of 0 must be caught before the
  // division: 3 / 0 is Infinity, which the cap would turn into a full bar.
  it.each<[JsonMap, number]>([
    [{ progress: 7, target: 10 }, 0.7],
    [{ progress: 12, target: 10 }, 1],
    [{ progress: 0, target: 10 }, 0],
    [{ target: 10 }, 0],
    [{ progress: 3 }, 0],
    [{ progress: 3, target: 0 }, 0],
    [{ progress: '7', target: 10 }, 0],
    [{ progress: 7, target: Infinity }, 0],
  ])('%o fills %d of the bar', (incentive, fraction) => {
    expect(incentiveFraction(decodeIncentive(incentive))).toBe(fraction);
  });

  // Rewards arrive in fils, 1000 to the dinar, so 2500 reads 2.50. An unreadable amount becomes 0,
  // and the line keeps its plus sign.
  it.each<[JsonMap, string]>([
    [{ reward: 15000 }, '+15.00 د.أ'],
    [{ reward: 2500 }, '+2.50 د.أ'],
    [{ reward: '15000' }, '+0.00 د.أ'],
    [{ reward: Infinity }, '+0.00 د.أ'],
  ])('shows the reward %o in dinars with a plus sign: %s', (incentive, reward) => {
    expect(rewardText(decodeIncentive(incentive))).toBe(reward);
  });

  it('bounds the title, and reads the level as enabled only when exactly true', () => {
    // The limit of 300 characters comes from the shared text reader; decodeIncentive passes none
    // of its own.
    expect(decodeIncentive({ titleAr: 'ح'.repeat(10_000) }).title).toHaveLength(300);
    // A numeric tier is not turned into "5" but becomes null, while the name beside it is still
    // kept.
    expect(decodeLevel({ enabled: 'true', tier: 5, tierAr: 'ذهبي' })).toEqual({ enabled: false, tier: null, tierName: 'ذهبي' });
  });
});

// Platinum has no entry in the sign table, so it gets the star through the same fallback as null.
it.each<[string | null, string]>([
  ['bronze', '🥉'],
  ['silver', '🥈'],
  ['gold', '🥇'],
  ['platinum', '⭐'],
  [null, '⭐'],
])('tier %s has the sign %s', (tier, sign) => {
  expect(tierSign(tier)).toBe(sign);
});
