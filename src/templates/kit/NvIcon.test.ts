import { describe, expect, it } from 'vitest';
import { callOutline, menu, powerOutline } from 'ionicons/icons';
import { markupOf } from './NvIcon';

describe('inline icon markup', () => {
  it.each([menu, callOutline, powerOutline])('draws the icon set value as its SVG', (icon) => {
    const m = markupOf(icon);
    expect(m).toMatch(/^<svg[\s>]/);
    expect(m).toBe(icon.slice(icon.indexOf(',') + 1));
  });

  it('reads a base64 value', () => {
    const svg = "<svg viewBox='0 0 1 1'><path d='M0 0'/></svg>";
    expect(markupOf(`data:image/svg+xml;base64,${btoa(svg)}`)).toBe(svg);
  });

  it.each([
    ['a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
    ['an event attribute', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
    ['an event attribute on a child', "data:image/svg+xml;utf8,<svg><path ONCLICK = 'x'/></svg>"],
    ['markup that is not an SVG', 'data:image/svg+xml;utf8,<img src=x>'],
    ['another picture type', 'data:text/html;utf8,<svg></svg>'],
    ['plain text', 'menu'],
  ])('draws nothing for %s', (_, icon) => {
    expect(markupOf(icon)).toBe('');
  });
});
