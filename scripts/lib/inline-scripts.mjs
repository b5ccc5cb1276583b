// The inline classic scripts of a page (no `src`, no module type): they run in every web view
// that opens the page, the oldest too.

/** Each inline classic script of `html`: its source and where that source starts and ends. */
export function inlineClassicScripts(html) {
  const scripts = [];
  for (const match of html.matchAll(/(<script\b([^>]*)>)([\s\S]*?)<\/script>/gi)) {
    const [, opening, attributes, source] = match;
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1].toLowerCase();
    if (type !== undefined && type !== 'text/javascript') continue;
    const start = match.index + opening.length;
    scripts.push({ source, start, end: start + source.length });
  }
  return scripts;
}
