// What of the browser's first screen runs outside the start-up slices, read from the exported
// bundle itself: Metro writes each module as `__d(factory, id, [dependency ids])` and ends with
// `__r(id)` for each module it runs, the entry last.
//
// The pieces are the dependencies of the module that exports `firstScreen`; everything they
// reach runs inside the slices. Whatever else the entry reaches (its own imports and the app's
// start once the pieces are in), and whatever a prelude run before it reaches, runs outside
// them, in one long task. The static graph is an upper bound on what runs: a module required
// only inside a function counts as run.

/** Every module of a bundle: its dependencies, its size in bytes and the start of its code. */
function parseBundle(code) {
  const modules = new Map();
  const end = /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);?\n?(?=__d\(|__r\(|$)/g;
  let match;
  while ((match = end.exec(code))) {
    const start = code.lastIndexOf('__d(function', match.index);
    if (start < 0) continue;
    const size = match.index + match[0].length - start;
    modules.set(Number(match[1]), {
      deps: match[2] ? match[2].split(',').map(Number) : [],
      size,
      head: code.slice(start, start + Math.min(size, 400)),
    });
  }
  const runs = [...code.matchAll(/__r\((\d+)\)/g)].map((m) => Number(m[1]));
  return { modules, runs };
}

function reach(modules, from, stopAt = new Set()) {
  const seen = new Set();
  const stack = [...from];
  while (stack.length) {
    const id = stack.pop();
    if (seen.has(id)) continue;
    seen.add(id);
    if (stopAt.has(id)) continue;
    stack.push(...(modules.get(id)?.deps ?? []));
  }
  return seen;
}

/**
 * The modules run outside the slices, biggest first, with the ids of the list and the pieces.
 * Throws when the bundle has no module exporting `firstScreen` or no entry.
 */
export function outsideSlices(code) {
  const { modules, runs } = parseBundle(code);
  const entry = runs[runs.length - 1];
  if (entry === undefined) throw new Error('the bundle runs no entry module');
  const listId = [...modules].find(([, m]) =>
    /\.firstScreen=|"firstScreen",\{enumerable/.test(m.head),
  )?.[0];
  if (listId === undefined) throw new Error('no module of the bundle exports firstScreen');
  const pieces = modules.get(listId).deps;
  const inside = reach(modules, pieces);
  // The list's own requires run as pieces, not when the list is loaded.
  const outside = reach(modules, runs, new Set([listId]));
  const left = [...outside]
    .filter((id) => !inside.has(id) && id !== listId && id !== entry)
    .map((id) => ({ id, size: modules.get(id)?.size ?? 0, head: modules.get(id)?.head ?? '' }))
    .sort((a, b) => b.size - a.size);
  return { left, pieces: pieces.length, modules: modules.size };
}
