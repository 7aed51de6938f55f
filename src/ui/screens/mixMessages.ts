import type { AddressProblem, Mix } from '../../core/mix/mixModel';

type T = (key: string) => string;

const mixNames = (mixes: readonly Mix[]) => mixes.map((m) => m.title.get('en') ?? '').join(', ');

/** What was wrong with a part of a `/mix` address, in the user's words. */
export function addressProblemText(problem: AddressProblem, t: T): string {
  // Shown as the address had them, cut short: an address can be made as long as anyone likes.
  const list = (items: string[]) => {
    const shown = items
      .slice(0, 3)
      .map((item) => (item.length > 24 ? `${item.slice(0, 24)}…` : item));
    return items.length > 3 ? `${shown.join(', ')}, …` : shown.join(', ');
  };
  switch (problem.kind) {
    case 'unknown':
      return t('Not a sound of this app, left out: {{sounds}}').replace(
        '{{sounds}}',
        list(problem.ids),
      );
    case 'level':
      return t('Not a level from 0 to 100, left out: {{sounds}}').replace(
        '{{sounds}}',
        list(problem.parts),
      );
    case 'repeat':
      return t('Listed twice, played once: {{sounds}}').replace('{{sounds}}', list(problem.ids));
    case 'tooMany':
      return t('A mix has at most four sounds: the rest were left out');
    case 'secondList':
      return t('Only the first list of sounds in the address was used');
    case 'silent':
      return t('Every sound of this mix is at 0 percent');
  }
}

/** What the delete dialog says beside its slider: the kept mixes the delete would change. */
export function mixesChangedByDelete(mixes: readonly Mix[], t: T): string | undefined {
  if (mixes.length === 0) return undefined;
  return t('Deleting it also changes these mixes: {{mixes}}').replace('{{mixes}}', mixNames(mixes));
}

/** What became of the kept mixes that used a deleted sound; undefined when none did. */
export function mixesAfterDelete(
  changed: readonly Mix[],
  removed: readonly Mix[],
  t: T,
): string | undefined {
  const lines: string[] = [];
  if (changed.length > 0) {
    lines.push(t('Now without this sound: {{mixes}}').replace('{{mixes}}', mixNames(changed)));
  }
  if (removed.length > 0) {
    lines.push(
      t('Deleted, as it was their only sound: {{mixes}}').replace('{{mixes}}', mixNames(removed)),
    );
  }
  return lines.length > 0 ? lines.join('\n') : undefined;
}
