// Ionic's dismissal of an inline overlay goes on after its didDismiss event: it takes the element
// off the page, then puts it back where the page had placed it. A component that unmounts the
// overlay on didDismiss makes Vue and Ionic move the same element at once: Vue removes it while it
// is off the page, Ionic puts it back (left behind, hidden), and the next opening fails to insert.
// The rest of Ionic's dismissal runs in microtasks, so one macrotask later it has finished.

/** runs `fn` once Ionic has finished with a dismissed overlay's element */
export function afterDismissed(fn: () => void): void {
  setTimeout(fn, 0);
}
