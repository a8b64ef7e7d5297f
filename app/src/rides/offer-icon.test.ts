/*
 * Checks that iconMask turns an ionicons data URL into a CSS url holding an SVG that carries its
 * own paint.
 */
import { cardOutline, personOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMask } from './offer-icon';

/**
 * Undoes the wrapping; a mask of another shape makes exec return null, so the test throws.
 */
const svgOf = (mask: string) => decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)![1]!);

describe('iconMask', () => {
  it.each([
    ['an outline icon', personOutline],
    ['an icon with a fill-only class', cardOutline],
  ])('%s draws with its own stroke and fill, no style sheet classes left', (_name, icon) => {
    const svg = svgOf(iconMask(icon));
    expect(svg).toMatch(/^<svg /);
    expect(svg).not.toMatch(/ionicon-(fill-none|stroke-width)/);
    expect(svg).toContain("fill='none'");
    expect(svg).toContain("stroke-width='32'");
    // Without the component's style sheet nothing else gives the drawing a paint: the mask would be empty.
    expect(svg).toMatch(/^<svg fill='black' stroke='black' /);
  });

  it('leaves nothing in the CSS value that would end the url early', () => {
    const mask = iconMask(personOutline);
    // The slice drops the leading url(" and the closing ") so only the encoded content is
    // searched.
    expect(mask.slice(5, -2)).not.toMatch(/["#\n]/);
  });
});
