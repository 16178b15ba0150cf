// A bar's title may wrap between words but never inside one: the style shrinks it until its
// longest word fits the room the bar leaves (theme.css reads the count). Chinese text breaks
// between any two characters, so only runs of Latin letters and digits count.

/** letters in the longest word that cannot be broken, at least 1 */
export function longestWord(text: string): number {
  let most = 1;
  for (const w of text.match(/[A-Za-z0-9'’&.,:()+-]+/g) ?? []) most = Math.max(most, w.length);
  return most;
}

/** the style a title's text carries, for the theme to fit its longest word */
export function titleFit(text: string): Record<string, string> {
  return { '--nv-word': String(longestWord(text)) };
}
