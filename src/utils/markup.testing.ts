// Texts that would be markup if written into a page unescaped.

export const HOSTILE = [
  ['a tag with a handler', '<img src=x onerror="ran()">'],
  ['the end of the text element', '</bdi></button></h2><script>ran()</script>'],
  ['a quote that ends an attribute', '" onclick="ran()'],
  ['an apostrophe', "'; ran(); '"],
  ['an entity that must stay as typed', '&amp; &lt;b&gt; &#x3c;'],
  ['a comment opener', '<!-- x'],
  ['a NUL, dropped as the parser drops it', 'a\0b'],
  ['right-to-left text', 'שלום <b>'],
] as const;
