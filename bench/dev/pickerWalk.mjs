// Dev aids' way to the place picker's taps after a registered rider's launch: FROM on the first
// opening, TO on the second, or SET with a destination chosen; `measure(kind, selector)` takes the tap.
export const PICKER_TAPS = ['from', 'to', 'set'];

export async function walkToPickerTap(page, what, measure) {
  const picker = 'ion-modal[data-modal="placeInput"]:not(.overlay-hidden)';
  const tap = (sel) => page.locator(sel).first().tap({ timeout: 20_000 });
  if (what === 'from') return measure('picker', '[data-test="from-cell"]');
  await tap('[data-test="from-cell"]');
  await tap(`${picker} [data-test="place-1"]`);
  await tap(`${picker} [data-test="picker-set"]`);
  await page.locator(picker).waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
  if (what === 'to') return measure('picker', '[data-test="to-cell"]');
  await tap('[data-test="to-cell"]');
  await tap(`${picker} [data-test="place-4"]`);
  await page.waitForTimeout(300);
  return measure('priced', `${picker} [data-test="picker-set"]`);
}
