/** The longest message taken from an error page; longer text is cut at a word with an ellipsis. */
export const PAGE_TEXT_LIMIT = 160;

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

/** Whether a reply's text is an HTML page: labelled so, or plainly one. */
export function isHtmlPage(contentType: string | null, text: string): boolean {
  if (
    /^\s*text\/html\b/i.test(contentType ?? '') ||
    /^\s*application\/xhtml\+xml\b/i.test(contentType ?? '')
  ) {
    return true;
  }
  return /^\s*(<!doctype html|<html[\s>]|<head[\s>]|<body[\s>])/i.test(text);
}

/** The text a person reads on `text` when it is an HTML page; undefined for any other text. */
export function readPage(contentType: string | null, text: string): string | undefined {
  return isHtmlPage(contentType, text) ? pageText(text) : undefined;
}

/**
 * The text a person reads on an HTML page, on one line and cut to a readable length: no tags, scripts,
 * styles or comments. The title counts only when the body says nothing. Empty when the page has no text.
 */
export function pageText(html: string): string {
  const title = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1] ?? '';
  const body = html
    .replace(/<!--[\s\S]*?(-->|$)/g, ' ')
    .replace(/<(script|style|template|noscript|head|title|svg)\b[\s\S]*?(<\/\1\s*>|$)/gi, ' ')
    .replace(/<\/?[a-z!?][^>]*>?/gi, ' ');
  const oneLine = (text: string) => decodeEntities(text).replace(/\s+/g, ' ').trim();
  const text = oneLine(body) || oneLine(title.replace(/<[^>]*>/g, ' '));
  if (text.length <= PAGE_TEXT_LIMIT) return text;
  const cut = text.slice(0, PAGE_TEXT_LIMIT - 1);
  const atWord = cut.lastIndexOf(' ');
  return `${(atWord > PAGE_TEXT_LIMIT / 2 ? cut.slice(0, atWord) : cut).trimEnd()}…`;
}
