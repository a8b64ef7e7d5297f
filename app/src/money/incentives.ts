import { formatMoney } from '../core/format';
import { fils, isJsonMap, isTrue, listOrEmpty, measureOrNull, text, textOrNull, type JsonMap } from '../core/json';

export const INCENTIVES_PATH = '/captain/incentives';
export const LEVEL_PATH = '/captain/level';

/** The panel shows this many incentives at most, the first ones of the list. */
export const INCENTIVES_SHOWN = 3;

export const ACHIEVED_CAPTION = 'وصلت! أُضيفت المكافأة لرصيدك';

/** A campaign the captain takes part in, with the captain's progress. */
export interface Incentive {
  readonly title: string;
  readonly achieved: boolean;
  /** What it counts ("rides" when missing) and over which period (null when missing). */
  readonly metric: string;
  readonly period: string | null;
  /** Null when missing or unreadable. */
  readonly progress: number | null;
  readonly target: number | null;
  /** Fils; 0 when missing or unreadable. */
  readonly reward: number;
}

export function decodeIncentive(value: JsonMap): Incentive {
  return {
    title: text(value.titleAr),
    achieved: isTrue(value.achieved),
    metric: text(value.metric, 'rides'),
    period: textOrNull(value.period),
    progress: measureOrNull(value.progress),
    target: measureOrNull(value.target),
    reward: fils(value.reward),
  };
}

/** The campaigns of GET /captain/incentives in the service's order (none when "_list" is missing). */
export function decodeIncentives(answer: JsonMap): readonly Incentive[] {
  return listOrEmpty(answer._list).filter(isJsonMap).map(decodeIncentive);
}

/** The captain's level; a tier without a name of its own has the empty name. */
export interface Level {
  readonly enabled: boolean;
  readonly tier: string | null;
  readonly tierName: string;
}

export const decodeLevel = (answer: JsonMap): Level => ({
  enabled: isTrue(answer.enabled),
  tier: textOrNull(answer.tier),
  tierName: text(answer.tierAr),
});

const UNIT_WORDS: Readonly<Record<string, string>> = {
  rides: 'رحلة',
  food: 'توصيلة',
  peak_rides: 'رحلة بوقت الضغط',
  active_days: 'يوم شغل',
};

const PERIOD_WORDS: Readonly<Record<string, string>> = {
  weekly: 'هذا الأسبوع',
  daily: 'اليوم',
};

/** The word of what a metric counts; "rides" when missing or unknown. */
export function unitWord(metric: string | null): string {
  return metric !== null && Object.hasOwn(UNIT_WORDS, metric) ? UNIT_WORDS[metric]! : 'رحلة';
}

/** "هذا الأسبوع", "اليوم", or the empty text for "once" and anything else. */
export function periodWord(period: string | null): string {
  return period !== null && Object.hasOwn(PERIOD_WORDS, period) ? PERIOD_WORDS[period]! : '';
}

/** Tenths shown with one decimal: 47 → "4.7". */
function tenths(value: number): string {
  return (value / 10).toFixed(1);
}

/** The small line under an incentive's bar. */
export function incentiveCaption(incentive: Incentive): string {
  if (incentive.achieved) return ACHIEVED_CAPTION;
  const progress = incentive.progress ?? 0;
  const target = incentive.target ?? 0;
  const { metric } = incentive;
  const period = periodWord(incentive.period);
  if (metric === 'acceptance') return `نسبة قبولك ${progress}% من ${target}% ${period}`;
  if (metric === 'rating') return `تقييمك ${tenths(progress)} من ${tenths(target)} ${period}`;
  return `${progress} من ${target} ${unitWord(metric)} ${period} · باقي ${target - progress}`;
}

/** The bar's fill from 0 to 1; 0 without a usable progress and target, full above the target. */
export function incentiveFraction(incentive: Incentive): number {
  const { progress, target } = incentive;
  if (progress === null || target === null || target <= 0) return 0;
  return Math.min(1, Math.max(0, progress / target));
}

/** "+" and the reward in dinars with the currency. */
export function rewardText(incentive: Incentive): string {
  return `+${formatMoney(incentive.reward)} د.أ`;
}

const TIER_SIGNS: Readonly<Record<string, string>> = { bronze: '🥉', silver: '🥈', gold: '🥇' };

/** The sign before a tier's name; "⭐" for a tier without one of its own. */
export function tierSign(tier: string | null): string {
  return tier !== null && Object.hasOwn(TIER_SIGNS, tier) ? TIER_SIGNS[tier]! : '⭐';
}
