/** The sizes a tile's title steps through, largest first, before anything of it is cut. */
export const TITLE_SIZES = [14, 13, 12, 11, 10] as const;
/** A tile's title takes at most this many lines. */
export const TITLE_LINES = 2;
/** The line height of a title of a given size: fixed, so the tile can leave room for it. */
export const titleLineHeight = (fontSize: number) => Math.round(fontSize * 1.25);

const SOFT_HYPHEN = '\u00AD';
/**
 * Scripts written without spaces between words (Japanese, Chinese): a line may break between
 * any two of their characters, as the browser breaks them.
 */
const UNSPACED = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff\uff66-\uff9f]/;

export interface TitleFit {
  fontSize: number;
  lineHeight: number;
  /** The title as drawn: soft hyphens where a word too long for the line may break. */
  text: string;
  lines: number;
}

/** How wide a text is drawn in bold at the given size. */
export type Measure = (text: string, fontSize: number) => number;

/** The title's pieces between which a line may break, each with what follows it on the line. */
function pieces(title: string): string[] {
  const out: string[] = [];
  let word = '';
  for (const ch of title) {
    if (ch === ' ') {
      out.push(`${word} `);
      word = '';
    } else if (UNSPACED.test(ch)) {
      if (word) out.push(word);
      out.push(ch);
      word = '';
    } else {
      word += ch;
      if (ch === '-') {
        out.push(word);
        word = '';
      }
    }
  }
  if (word) out.push(word);
  return out;
}

/** Splits a word too wide for the line into parts that each fit with a hyphen after them. */
function hyphenate(word: string, width: number, size: number, measure: Measure): string[] {
  const chars = [...word];
  const parts: string[] = [];
  let start = 0;
  while (start < chars.length) {
    let end = chars.length;
    while (end > start + 1 && measure(`${chars.slice(start, end).join('')}-`, size) > width) end--;
    // Two letters at least on each side of a break: a lone letter on a line reads as a cut.
    if (end < chars.length && chars.length - end < 2) end = Math.max(start + 1, chars.length - 2);
    parts.push(chars.slice(start, end).join(''));
    start = end;
  }
  return parts;
}

/** The lines a browser fills, one piece after another, breaking only where a piece ends. */
function lineCount(parts: string[], width: number, size: number, measure: Measure): number {
  let lines = 1;
  let line = '';
  for (const part of parts) {
    const next = line + part;
    if (line !== '' && measure(next.trimEnd(), size) > width) {
      lines++;
      line = part;
    } else {
      line = next;
    }
    if (measure(line.trimEnd(), size) > width) return Infinity;
  }
  return lines;
}

/**
 * The largest size at which the whole title fits in two lines of the given width: first with
 * lines broken between words only, then with long words broken by a hyphen. A title that fits
 * in none is drawn at the smallest size, and only then is it cut.
 */
export function fitTitle(title: string, width: number, measure: Measure): TitleFit {
  const fit = (fontSize: number, text: string, lines: number): TitleFit => ({
    fontSize,
    lineHeight: titleLineHeight(fontSize),
    text,
    lines: Math.min(lines, TITLE_LINES),
  });
  const words = pieces(title);
  for (const size of TITLE_SIZES) {
    const lines = lineCount(words, width, size, measure);
    if (lines <= TITLE_LINES) return fit(size, title, lines);
  }
  for (const size of TITLE_SIZES) {
    const parts: string[] = [];
    let text = '';
    for (const word of words) {
      const bare = word.trimEnd();
      if (measure(bare, size) <= width) {
        parts.push(word);
        text += word;
        continue;
      }
      const split = hyphenate(bare, width, size, measure);
      split.forEach((p, i) => parts.push(i < split.length - 1 ? `${p}-` : p));
      parts[parts.length - 1] += word.slice(bare.length);
      text += split.join(SOFT_HYPHEN) + word.slice(bare.length);
    }
    const lines = lineCount(parts, width, size, measure);
    if (lines <= TITLE_LINES) return fit(size, text, lines);
  }
  const smallest = TITLE_SIZES[TITLE_SIZES.length - 1];
  return fit(smallest, title, TITLE_LINES);
}

/**
 * How large a tile's icon is drawn: 64 as a rule, smaller only where the title (a second line
 * of it, or a small square) would otherwise push it out of its square.
 */
export function tileIconSize(tileSize: number, fit: Pick<TitleFit, 'lines' | 'lineHeight'>) {
  // 4 to spare, so the title doesn't touch the square's edge.
  const room = tileSize - 6 - fit.lines * fit.lineHeight - 4;
  return Math.max(24, Math.min(64, Math.floor(room)));
}
