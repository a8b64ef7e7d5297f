/**
 * An icon of the ionicons set as a CSS mask: the same drawing, painted in the text colour by a plain
 * element. The offer sheets show theirs this way, since an `ion-icon` is a web component that
 * parses and sanitises its SVG after it is attached, work that would fall between an offer's arrival
 * and its sheet on screen.
 */
const masks = new Map<string, string>();

/**
 * The `mask-image` value for an ionicons data URL. The icons leave their paint (`currentColor`),
 * stroke width and fill to the component's style sheet through classes; the mask's SVG carries them
 * itself: drawn in opaque black (only the mask's alpha counts), outlines stroked 32 wide.
 */
export function iconMask(icon: string): string {
  const known = masks.get(icon);
  if (known !== undefined) return known;
  const comma = icon.indexOf(',');
  const svg = decodeURIComponent(icon.slice(comma + 1))
    .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke-width='32'")
    .replaceAll("class='ionicon-fill-none'", "fill='none'")
    .replaceAll("class='ionicon-stroke-width'", "stroke-width='32'")
    .replace('<svg ', "<svg fill='black' stroke='black' ");
  const mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  masks.set(icon, mask);
  return mask;
}
