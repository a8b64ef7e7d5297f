/**
 * Cleaning of the texts people type that the service keeps and shows to others (names, chat, complaints,
 * the car, the phone's report). What could reorder, hide or smear how a text reads to a rider or to
 * the office is removed; what a language needs (joiners, direction marks, a few marks on a letter) stays.
 */

/** Lone surrogate halves: not text at all, and unreadable once stored as UTF-8. */
const LONE_SURROGATES = /\p{Cs}/gu;
/** Direction embeddings, overrides and isolates: they reorder the text around them. */
export const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu;
/**
 * Invisible format characters with no use in typed text: the byte order mark, the deprecated format
 * controls, interlinear annotation and the invisible operators.
 */
const INVISIBLE_FORMAT = /[\uFEFF\u206A-\u206F\uFFF9-\uFFFB\u2061-\u2064]/gu;
/** Control characters; line breaks and tabs are handled before these are removed. */
const CONTROLS = /\p{Cc}/gu;
const LINE_BREAKS = /\r\n?|[\u0085\u2028\u2029]/gu;
/**
 * Combining marks after one base character, as one run; the joiners count into the run, since marks
 * after a joiner stack on the same spot.
 */
const MARK_RUNS = /[\p{M}\u200C\u200D]{2,}/gu;
const MARK = /\p{M}/u;
/** Spaces and the invisible characters keyboards slip in, at either end (tag characters of flags stay). */
const EDGES = /^[\p{White_Space}\u200B-\u200F\u061C\u2060]+|[\p{White_Space}\u200B-\u200F\u061C\u2060]+$/gu;
/** Spaces within a line (every white space but the line break). */
const INLINE_SPACES = /[^\S\n]+/gu;
const BLANK_LINES = /\n[^\S\n]*(?:\n[^\S\n]*){2,}/gu;

/** The most combining marks kept on one letter (Arabic needs up to three: shadda, a vowel, a small alef). */
export const MAX_MARKS_PER_LETTER = 4;

export interface CleanOptions {
  /** Keep line breaks (at most one empty line in a row); otherwise every line break is a space. */
  multiline?: boolean;
}

/** Cuts every run of combining marks to `MAX_MARKS_PER_LETTER` marks, with no joiner doubled inside it. */
export function boundMarkRuns(text: string): string {
  return text.replace(MARK_RUNS, (run) => {
    let kept = '';
    let marks = 0;
    let lastWasJoiner = false;
    for (const char of run) {
      if (MARK.test(char)) {
        if (marks >= MAX_MARKS_PER_LETTER) continue;
        marks += 1;
        lastWasJoiner = false;
      } else {
        if (lastWasJoiner) continue;
        lastWasJoiner = true;
      }
      kept += char;
    }
    return kept;
  });
}

/**
 * A typed text as the service keeps it: lone surrogates, control characters, direction overrides and
 * isolates and invisible format characters removed; NFC; runs of combining marks bounded; tabs and
 * runs of spaces one space; no spaces or invisible characters at either end. Empty when nothing
 * readable is left, so "not empty" is checked on the result.
 */
export function cleanFreeText(input: string, options: CleanOptions = {}): string {
  let text = input.replace(LONE_SURROGATES, '').normalize('NFC');
  text = text.replace(LINE_BREAKS, '\n');
  if (!options.multiline) text = text.replace(/\n/g, ' ');
  text = text.replace(/\t/g, ' ').replace(CONTROLS, (char) => (char === '\n' ? char : ''));
  text = text.replace(DIRECTION_CONTROLS, '').replace(INVISIBLE_FORMAT, '');
  text = boundMarkRuns(text);
  text = text.replace(INLINE_SPACES, ' ');
  if (options.multiline) text = text.replace(/ ?\n ?/g, '\n').replace(BLANK_LINES, '\n\n');
  return text.replace(EDGES, '');
}

/** Length in characters (code points), as the service's limits count. */
export const textLength = (text: string): number => [...text].length;

/** At most `max` characters (code points), never splitting a surrogate pair. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** A short optional text (a model name, an id): cleaned, clipped to `max`, null when nothing is left. */
export function cleanOptionalText(input: string | null | undefined, max: number): string | null {
  if (input === null || input === undefined) return null;
  const clean = clipText(cleanFreeText(input), max);
  return clean === '' ? null : clean;
}
