// Popup texts may carry line breaks written as <br>; nothing else in them is markup.
// Everything is escaped first, then only the break mark is turned back into a tag.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESC[c]!);
}

export function popupMarkup(text: string | undefined | null): string {
  if (text === undefined || text === null) return '';
  return escapeHtml(String(text)).replace(/&lt;br\s*\/?&gt;/gi, '<br>');
}

/** the same text split at its breaks, for layouts that render lines as text nodes */
export function popupLines(text: string | undefined | null): string[] {
  if (text === undefined || text === null) return [];
  return String(text).split(/<br\s*\/?>/i);
}
