// Reads a `_headers` file (the form Netlify and Cloudflare Pages take), so the local servers of
// the browser tests and the bench send what a real host of the export would.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The rules of a `_headers` text: a line that starts at the margin is a path (`*` matches
 * anything), the indented `Name: value` lines under it are its headers. `#` starts a comment.
 */
export function parseHostHeaders(text) {
  const rules = [];
  for (const raw of text.split(/\r?\n/)) {
    if (raw.trim() === '' || raw.trim().startsWith('#')) continue;
    if (!/^\s/.test(raw)) {
      const pattern = raw
        .trim()
        .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
        .replace(/\*/g, '.*');
      rules.push({ match: new RegExp(`^${pattern}$`), headers: {} });
      continue;
    }
    const header = /^\s+([^:\s]+)\s*:\s*(.*)$/.exec(raw);
    if (!header || rules.length === 0) throw new Error(`_headers: cannot read "${raw}"`);
    rules[rules.length - 1].headers[header[1].toLowerCase()] = header[2].trim();
  }
  return (pathname) =>
    Object.assign({}, ...rules.filter((r) => r.match.test(pathname)).map((r) => r.headers));
}

/** The headers for a path of the export in `dir`; none when it has no `_headers`. */
export function hostHeaders(dir) {
  const file = join(dir, '_headers');
  if (!existsSync(file)) return () => ({});
  return parseHostHeaders(readFileSync(file, 'utf8'));
}
