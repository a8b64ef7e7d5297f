import { boundText, isJsonMap, listOrEmpty, text, type JsonMap } from '../core/json';
import { termsVersionText } from '../core/me';

export const TERMS_PATH = '/legal/terms/captain/json';

/** A version from the service as text: a number in its decimal form, anything else but text as "". */
export const versionText = termsVersionText;

/** The longest paragraph of the terms shown, in characters: room for real prose, not for a frozen page. */
export const PARAGRAPH_LIMIT = 2_000;
/** The most entries of a list shown. */
const LIST_LIMIT = 200;

/** The texts of a list from the service, each bounded, or null when the value is not a list. */
export function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((item): item is string => typeof item === 'string')
    .slice(0, LIST_LIMIT)
    .map((item) => boundText(item, PARAGRAPH_LIMIT));
}

/** One numbered section of the terms. */
export interface TermsSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

/** The terms of use as GET /legal/terms/captain/json sends them; texts bounded, empty where missing. */
export interface TermsDocument {
  readonly title: string;
  readonly version: string;
  readonly updated: string;
  readonly highlights: readonly string[];
  readonly sections: readonly TermsSection[];
}

export function decodeTermsDocument(answer: JsonMap): TermsDocument {
  return {
    title: text(answer.title),
    version: versionText(answer.version),
    updated: text(answer.updated),
    highlights: textList(answer.highlights) ?? [],
    sections: listOrEmpty(answer.sections)
      .filter(isJsonMap)
      .slice(0, LIST_LIMIT)
      .map((section) => ({ heading: text(section.h), paragraphs: textList(section.p) ?? [] })),
  };
}
