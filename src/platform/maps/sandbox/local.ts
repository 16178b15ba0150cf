// The offline map's drawing space: Web-Mercator pixels at zoom 10 around a fixed point, which
// keeps SVG floats precise.
import { project } from './geo';

export const REF_ZOOM = 10;
export const REF = project({ lat: -33.87, lng: 151.0 });

export interface Local {
  x: number;
  y: number;
}

export function toLocal(lat: number, lng: number): Local {
  const w = project({ lat, lng });
  const k = 2 ** REF_ZOOM;
  return { x: (w.x - REF.x) * k, y: (w.y - REF.y) * k };
}

/** What one frame shows: the centre in local units, the scale, the size in pixels and the zoom. */
export interface Frame {
  c: Local;
  s: number;
  w: number;
  h: number;
  z: number;
}
