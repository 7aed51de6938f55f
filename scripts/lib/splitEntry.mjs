// Cuts the browser's entry script into parts of about `partBytes`, each loaded as a script of
// its own, in order (public/entry-parts.js). A script is compiled as one piece: on its own
// thread as it streams in, in parallel with the other parts; but when it can't be (a debugger
// attached, say) on the main thread, in a single task as long as the script. Parts keep both
// short.
//
// Metro writes each module as `__d(factory, id, [dependency ids]);` and then the `__r(id)`
// calls that run modules: definitions can come in any order as long as all of them are in
// before the first `__r`, so the cuts fall between definitions and the runs stay in the last
// part, which keeps the entry's own file name.

/** The entry bundle's file name as Metro writes it (before it is cut into parts). */
export const ENTRY_FILE = /^index-[0-9a-f]+\.js$/;

const MODULE_END = /\},\d+,\[[\d,]*\](?:,"[^"]*")?\);?\n(?=__d\(|__r\()/g;

/** Whether `code` parses as a script of its own (it is never run here). */
function parses(code) {
  try {
    new Function(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * The parts of `code`, in load order, each a whole number of module definitions, the last one
 * holding whatever follows the last definition. A script with no definitions stays whole. What
 * only looks like the end of a definition (inside a string, say) leaves a part that doesn't
 * parse, and is passed over.
 */
export function splitEntry(code, partBytes) {
  const parts = [];
  let start = 0;
  for (const match of code.matchAll(MODULE_END)) {
    const end = match.index + match[0].length;
    if (end - start >= partBytes && parses(code.slice(start, end))) {
      parts.push(code.slice(start, end));
      start = end;
    }
  }
  parts.push(code.slice(start));
  return parts;
}

/**
 * The file names of the parts of `entry` (`index-<hash>.js`): the last one keeps the name, the
 * others are numbered before the hash, which still ends the name (the parts follow from the
 * entry's content, so they are cached for good like it).
 */
export function partNames(entry, count) {
  return Array.from({ length: count }, (_, i) =>
    i === count - 1 ? entry : entry.replace(/^index-/, `index-p${i + 1}-`),
  );
}
