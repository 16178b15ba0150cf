// The offline map's colours: custom properties of its holder for the light and the dark scheme.

// Every colour of the map is a custom property of its holder, set by the stylesheet below
// for the phone's light scheme and its dark one; a change of scheme repaints without a redraw.
const PALETTE = {
  land: ['#f1efe8', '#1f2329'],
  water: ['#a9d3e8', '#0f2c40'],
  park: ['#cfe6bf', '#1d3322'],
  street: ['#ffffff', '#30353d'],
  'street-casing': ['#dcd8cf', '#181b20'],
  primary: ['#ffffff', '#454c57'],
  'primary-casing': ['#d3cfc4', '#14171b'],
  motorway: ['#f7c35f', '#9a7630'],
  'motorway-casing': ['#d9a23d', '#5c4618'],
  airport: ['#e4e1da', '#2a2e35'],
  'airport-edge': ['#d4d0c8', '#3b4048'],
  route: ['#3d7ff0', '#5b9bff'],
  'route-casing': ['#1f55b8', '#163f8c'],
  'label-street': ['#6b6b6b', '#9ea4ad'],
  'label-landmark': ['#8a6d3b', '#cfae74'],
  'label-suburb': ['#333333', '#e6e8eb'],
  'label-minor': ['#555555', '#b8bdc4'],
  'label-halo': ['#ffffff', '#15181c'],
  'pin-edge': ['#8e1b17', '#f4f4f4'],
  'scale-ink': ['#333333', '#dddddd'],
  'scale-back': ['rgba(255,255,255,.7)', 'rgba(0,0,0,.55)'],
} as const;
export type Paint = keyof typeof PALETTE;
export const paint = (name: Paint) => `var(--nv-map-${name})`;
const STYLE_ID = 'nv-map-palette';
const props = (i: 0 | 1) =>
  Object.entries(PALETTE)
    .map(([k, v]) => `--nv-map-${k}:${v[i]}`)
    .join(';');
export const MAP_PALETTE_CSS = `.nv-map{${props(0)}}@media (prefers-color-scheme: dark){.nv-map{${props(1)}}}`;

export function ensurePalette(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = MAP_PALETTE_CSS;
  doc.head.appendChild(style);
}

export const COLOURS = {
  land: paint('land'),
  water: paint('water'),
  park: paint('park'),
  street: paint('street'),
  primary: paint('primary'),
  primaryCasing: paint('primary-casing'),
  motorway: paint('motorway'),
  motorwayCasing: paint('motorway-casing'),
};
