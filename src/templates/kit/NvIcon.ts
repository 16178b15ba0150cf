// An icon drawn inline from the icon set's SVG, in the text colour: for screens on the launch's
// path, where upgrading an icon element (and its own runtime) costs more than the picture.
import { h, type FunctionalComponent } from 'vue';
import './NvIcon.css';

const markup = new Map<string, string>();

/**
 * The icon set's values are its own constants, "data:image/svg+xml;utf8,<svg ...>". Only that
 * form is drawn, and nothing carrying a script or an event attribute: anything else draws empty.
 * Parsed as part of the page (no separate document per icon), it costs one fragment parse.
 */
export function markupOf(icon: string): string {
  let m = markup.get(icon);
  if (m === undefined) {
    const at = icon.indexOf(',');
    const head = icon.slice(0, at);
    const text = head.endsWith(';base64') ? atob(icon.slice(at + 1)) : icon.slice(at + 1);
    const svg = head.startsWith('data:image/svg+xml') && /^<svg[\s>]/.test(text) && !/<script|\son[a-z]+\s*=/i.test(text);
    m = svg ? text : '';
    markup.set(icon, m);
  }
  return m;
}

// functional: no component instance of its own, which matters with several on the first screen
const NvIcon: FunctionalComponent<{ icon: string }> = (props) =>
  h('span', { class: 'nv-icon', 'aria-hidden': 'true', innerHTML: markupOf(props.icon) });
NvIcon.props = { icon: { type: String, required: true } };

export default NvIcon;
