// The offline map's names: streets and landmarks from street zoom, drawn roads along their longest
// stretch in view, suburbs by rank; placed in screen space so their size never changes.
import { ROADS } from './basemap';
import { landmarks, suburbs, type GazetteerEntry } from './gazetteer';
import { hash } from './geo';
import { toLocal, type Frame } from './local';
import { paint } from './palette';
import { clip } from './streets';
import { el } from './svg';

// A stable, name-independent order keeps labels from jumping while the map moves; sorted once.
let minor: GazetteerEntry[] | null = null;
function minorSuburbs(): GazetteerEntry[] {
  if (!minor) {
    const keyed = suburbs()
      .filter((e) => e.rank !== 1)
      .map((e) => ({ e, k: hash(e.lat, e.lng) }));
    keyed.sort((a, b) => a.k - b.k);
    minor = keyed.map((x) => x.e);
  }
  return minor;
}

/** Names the places in view, largest first, none over another; the text nodes are reused from frame to frame. */
export function drawLabels(group: SVGGElement, { c, s, w, h, z }: Frame, hidePoi: boolean): void {
  const doc = group.ownerDocument;
  const placed: [number, number, number, number][] = [];
  const wanted: { text: string; x: number; y: number; size: number; bold: boolean; colour: string; angle?: number }[] = [];
  const consider = (e: GazetteerEntry, size: number, bold: boolean, colour: string) => {
    const p = toLocal(e.lat, e.lng);
    const x = (p.x - c.x) * s + w / 2;
    const y = (p.y - c.y) * s + h / 2;
    if (x < -60 || x > w + 60 || y < -20 || y > h + 20) return;
    const half = e.name.length * size * 0.3 + 4;
    const box: [number, number, number, number] = [x - half, y - size, x + half, y + 4];
    if (placed.some((b) => box[0] < b[2] && box[2] > b[0] && box[1] < b[3] && box[3] > b[1])) return;
    placed.push(box);
    wanted.push({ text: e.name, x, y, size, bold, colour });
  };
  const zi = Math.round(z);
  if (zi >= 15) {
    for (const e of landmarks()) {
      if (e.kind === 'street') consider(e, 11, false, paint('label-street'));
      else if (!hidePoi && e.kind === 'landmark') consider(e, 11, false, paint('label-landmark'));
    }
  }
  // a drawn road's name along the longest stretch of it in view, from street zoom
  if (zi >= 14) {
    for (const r of ROADS) {
      if (r.over === 'tunnel') continue;
      let best: { x: number; y: number; len: number; angle: number } | null = null;
      for (let i = 1; i < r.path.length; i++) {
        const a = toLocal(...r.path[i - 1]);
        const b = toLocal(...r.path[i]);
        const ax = (a.x - c.x) * s + w / 2;
        const ay = (a.y - c.y) * s + h / 2;
        const bx = (b.x - c.x) * s + w / 2;
        const by = (b.y - c.y) * s + h / 2;
        // the part of the stretch on screen, so the name sits where the road is seen
        const seg = clip(ax, ay, bx, by, 8, 8, w - 8, h - 8);
        if (!seg) continue;
        const len = Math.hypot(seg[2] - seg[0], seg[3] - seg[1]);
        if (!best || len > best.len) {
          let angle = (Math.atan2(seg[3] - seg[1], seg[2] - seg[0]) * 180) / Math.PI;
          if (angle > 90) angle -= 180;
          if (angle < -90) angle += 180;
          best = { x: (seg[0] + seg[2]) / 2, y: (seg[1] + seg[3]) / 2, len, angle };
        }
      }
      const size = 11;
      const half = r.name.length * size * 0.3 + 4;
      if (!best || best.len < half * 2) continue;
      const rad = (best.angle * Math.PI) / 180;
      const dx = Math.abs(Math.cos(rad)) * half + Math.abs(Math.sin(rad)) * 6;
      const dy = Math.abs(Math.sin(rad)) * half + Math.abs(Math.cos(rad)) * 6;
      const box: [number, number, number, number] = [best.x - dx, best.y - dy, best.x + dx, best.y + dy];
      if (placed.some((b) => box[0] < b[2] && box[2] > b[0] && box[1] < b[3] && box[3] > b[1])) continue;
      placed.push(box);
      wanted.push({ text: r.name, x: best.x, y: best.y + 4, size, bold: false, colour: paint('label-street'), angle: best.angle });
    }
  }
  if (zi >= 8) for (const e of suburbs()) if (e.rank === 1) consider(e, zi <= 11 ? 13 : 14, true, paint('label-suburb'));
  if (zi >= 11) {
    const size = zi >= 14 ? 13 : 11;
    for (const e of minorSuburbs()) {
      if (wanted.length >= 60) break;
      consider(e, size, false, paint('label-minor'));
    }
  }
  const nodes = group.children;
  wanted.forEach((l, i) => {
    let t = nodes[i] as SVGTextElement | undefined;
    if (!t) {
      t = el(doc, 'text', { stroke: paint('label-halo'), 'stroke-width': 3, 'paint-order': 'stroke', 'stroke-linejoin': 'round' });
      group.appendChild(t);
    }
    if (t.textContent !== l.text) t.textContent = l.text;
    t.setAttribute('x', l.x.toFixed(1));
    t.setAttribute('y', l.y.toFixed(1));
    t.setAttribute('font-size', String(l.size));
    t.setAttribute('font-weight', l.bold ? '600' : '400');
    if (l.angle) t.setAttribute('transform', `rotate(${l.angle.toFixed(1)} ${l.x.toFixed(1)} ${(l.y - 4).toFixed(1)})`);
    else t.removeAttribute('transform');
    if (t.style.fill !== l.colour) t.style.fill = l.colour;
  });
  while (nodes.length > wanted.length) nodes[nodes.length - 1].remove();
}
