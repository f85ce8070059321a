// Lists whose rows hold nothing of their own are put in as one piece of markup, built from the records here.

const ESCAPED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Text as markup that reads back as the same text, in an element or a quoted attribute; but for a NUL, which is
 * dropped, as the parser drops it from a text (and a text node shows none).
 */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPED[c]).replace(/\0/g, '');
}
