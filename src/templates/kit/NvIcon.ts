// An icon drawn inline from the icon set's SVG, in the text colour: for screens on the launch's
// path, where upgrading an icon element (and its own runtime) costs more than the picture.
import { defineComponent, h, type VNode } from 'vue';
import './NvIcon.css';

interface Shape {
  tag: string;
  attrs: Record<string, string>;
  children: Shape[];
}

const parsed = new Map<string, Shape | null>();

/** the icon set's values are our own constants: "data:image/svg+xml;utf8,<svg ...>" */
function shapeOf(icon: string): Shape | null {
  if (!parsed.has(icon)) {
    const at = icon.indexOf(',');
    const text = icon.slice(0, at).endsWith(';base64') ? atob(icon.slice(at + 1)) : icon.slice(at + 1);
    const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    const walk = (el: Element): Shape => ({
      tag: el.localName,
      attrs: Object.fromEntries([...el.attributes].filter((a) => a.name !== 'xmlns').map((a) => [a.name, a.value])),
      children: [...el.children].map(walk),
    });
    parsed.set(icon, root.localName === 'svg' ? walk(root) : null);
  }
  return parsed.get(icon)!;
}

const draw = (s: Shape): VNode => h(s.tag, s.attrs, s.children.map(draw));

export default defineComponent({
  name: 'NvIcon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    return () => {
      const shape = shapeOf(props.icon);
      return h('span', { class: 'nv-icon', 'aria-hidden': 'true' }, shape ? [draw(shape)] : []);
    };
  },
});
