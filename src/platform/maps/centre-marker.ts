// The pin fixed at the map's centre, shared by both adapters: an element laid over the map's
// container whose tip sits exactly on the centre, so the place under it is the map's centre.

const PIN_SVG_NS = 'http://www.w3.org/2000/svg';
export const PIN_WIDTH = 20;
export const PIN_HEIGHT = 34;

/** A standard map pin, 20 × 34 px, tip at the bottom middle. */
export function pinElement(doc: Document, fill = '#e53935'): SVGSVGElement {
  const svg = doc.createElementNS(PIN_SVG_NS, 'svg');
  svg.setAttribute('width', String(PIN_WIDTH));
  svg.setAttribute('height', String(PIN_HEIGHT));
  svg.setAttribute('viewBox', '0 0 20 34');
  const body = doc.createElementNS(PIN_SVG_NS, 'path');
  body.setAttribute('d', 'M10 0.8C4.9 0.8 0.8 4.9 0.8 10c0 6.9 7.3 14.2 9.2 23.2 1.9-9 9.2-16.3 9.2-23.2C19.2 4.9 15.1 0.8 10 0.8z');
  body.setAttribute('fill', fill);
  // an edge the offline map's palette lightens on its dark land; the dark edge elsewhere
  body.style.stroke = 'var(--nv-map-pin-edge, #8e1b17)';
  body.setAttribute('stroke-width', '1.2');
  const dot = doc.createElementNS(PIN_SVG_NS, 'circle');
  dot.setAttribute('cx', '10');
  dot.setAttribute('cy', '10');
  dot.setAttribute('r', '3.4');
  dot.setAttribute('fill', '#7a1512');
  svg.append(body, dot);
  return svg;
}

export interface CentreMarker {
  show(): void;
  hide(): void;
  isShown(): boolean;
  destroy(): void;
}

export function createCentreMarker(container: HTMLElement): CentreMarker {
  const doc = container.ownerDocument;
  const holder = doc.createElement('div');
  holder.className = 'nv-centre-marker';
  Object.assign(holder.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `${PIN_WIDTH}px`,
    height: `${PIN_HEIGHT}px`,
    marginLeft: `${-PIN_WIDTH / 2}px`,
    marginTop: `${-PIN_HEIGHT}px`,
    pointerEvents: 'none',
    zIndex: '3',
    display: 'none',
  });
  holder.appendChild(pinElement(doc));
  container.appendChild(holder);
  let shown = false;
  return {
    show() {
      shown = true;
      holder.style.display = 'block';
    },
    hide() {
      shown = false;
      holder.style.display = 'none';
    },
    isShown: () => shown,
    destroy() {
      shown = false;
      holder.remove();
    },
  };
}
