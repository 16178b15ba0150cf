// Focus rings for the keyboard only. Chromium rings an element focused from script (a closing
// dialog hands focus back to what opened it) whenever the last input was a key, and typing a
// search counts: after a search, FROM was left boxed. Here only keys that move focus or press a
// control (Tab, arrows, Enter, Space, Escape) count as keyboard use; a touch or click ends it.

const NAVIGATION_KEYS = new Set([
  'Tab',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Enter',
  ' ',
  'Escape',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** the attribute on <html> while the rider moves about with keys; the theme shows rings only then */
export const KEYBOARD_ATTR = 'data-nv-keys';

export function followFocusModality(doc: Document = document): () => void {
  const root = doc.documentElement;
  const onKey = (ev: KeyboardEvent) => {
    if (NAVIGATION_KEYS.has(ev.key)) root.setAttribute(KEYBOARD_ATTR, '');
  };
  const onPointer = () => root.removeAttribute(KEYBOARD_ATTR);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
  };
}
