import { describe, expect, it } from 'vitest';
import { isHtmlPage, PAGE_TEXT_LIMIT, pageText } from '@/core/network/page-text';

describe('pageText', () => {
  it.each([
    ['a proxy’s 502 page', '<html><body><h1>502 Bad Gateway</h1></body></html>', '502 Bad Gateway'],
    [
      'nginx’s page, title and all',
      '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n',
      '502 Bad Gateway nginx',
    ],
    [
      'scripts, styles and comments',
      '<!doctype html><html><head><style>h1{color:red}</style><script>var a = "<b>x</b>";</script></head><body><!-- id 42 --><h1>Service &amp; desk down</h1><script>track()</script><p>Try&nbsp;later&#33;</p></body></html>',
      'Service & desk down Try later!',
    ],
    ['only a title', '<html><head><title>Maintenance</title></head><body>  </body></html>', 'Maintenance'],
    ['no text at all', '<html><head></head><body><img src="x.png"></body></html>', ''],
    ['an unclosed script', '<body><p>Oops</p><script>while(true){}', 'Oops'],
  ])('%s', (_name, html, text) => {
    expect(pageText(html)).toBe(text);
  });

  it('cuts a long page at a word, on one line', () => {
    const words = Array.from({ length: 100 }, (_, i) => `word${i}`).join('\n');
    const text = pageText(`<html><body><p>${words}</p></body></html>`);
    expect(text.length).toBeLessThanOrEqual(PAGE_TEXT_LIMIT);
    expect(text).toMatch(/^word0 word1 .* word\d+…$/);
    expect(text).not.toContain('\n');
  });
});

describe('isHtmlPage', () => {
  it.each([
    ['text/html; charset=utf-8', 'anything', true],
    ['text/plain', '<html><body>x</body></html>', true],
    [null, '  <!DOCTYPE html><p>x', true],
    ['text/plain', 'Service Unavailable', false],
    ['text/plain', 'a < b and c > d', false],
  ])('%s with %j: %s', (type, text, html) => {
    expect(isHtmlPage(type, text)).toBe(html);
  });
});
