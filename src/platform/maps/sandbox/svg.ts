const NS = 'http://www.w3.org/2000/svg';

/** An SVG element with its attributes; a colour of the palette goes in as a style property. */
export function el<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const e = doc.createElementNS(NS, tag);
  for (const [k, v] of Object.entries(attrs)) {
    // a colour of the palette is a property, which (unlike an attribute) may name a variable
    if (typeof v === 'string' && v.startsWith('var(')) e.style.setProperty(k, v);
    else e.setAttribute(k, String(v));
  }
  return e;
}
