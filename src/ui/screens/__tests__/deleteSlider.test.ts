/*
 * Feeds the delete slider's reducer with sequences of actions and checks the resulting state,
 * without rendering anything. `run` lays out the track and then applies the actions in order,
 * while `drag` and `end` build the actions of one finger gesture. The keyboard tests start from
 * the same laid-out state and let `keyAction` translate each key, given the state reached so far.
 */
import {
  initialSlider,
  keyAction,
  sliderReducer,
  type SliderAction,
  type SliderState,
} from '../deleteSlider';

// A 280-wide track: the thumb can travel 220.
const WIDTH = 280;
/**
 * 280 less 220 leaves 60 for the thumb, which is why the 50-wide track further down has no travel
 * at all.
 */
const MAX = 220;

function run(...actions: SliderAction[]): SliderState {
  let s: SliderState | null = null;
  // The layout has to come first: a null state ignores drag actions.
  for (const a of [{ type: 'layout', width: WIDTH } as SliderAction, ...actions]) {
    s = sliderReducer(s, a);
  }
  if (s === null) throw new Error('slider never laid out');
  return s;
}

/** One drag whose updates move the finger by each of `steps` in turn. */
function drag(...steps: number[]): SliderAction[] {
  // `translationX` is the travel since the drag began, so the steps are summed: `drag(100, -400)`
  // sends 100, then -300.
  let x = 0;
  return [
    { type: 'start' },
    ...steps.map((dx) => ({ type: 'move' as const, translationX: (x += dx) })),
  ];
}
/**
 * `completed` is false when the system took the gesture away instead of the finger lifting.
 */
const end = (completed = true): SliderAction => ({ type: 'end', completed });

describe('delete slider', () => {
  test('rests at the left end', () => {
    expect(run()).toEqual({
      width: WIDTH,
      maxOffset: MAX,
      dragOffset: 0,
      slideLabel: 'Almost there',
      fillAlpha: 100,
      deleted: false,
      lastTranslationX: 0,
    });
  });

  test.each([
    ['90% of the way', 0.9 * MAX, false],
    ['exactly 95%', 0.95 * MAX, false],
    ['just past 95%', 0.95 * MAX + 0.5, true],
    ['the right end', MAX, true],
  ])('released at %s deletes: %p', (_name, offset, deletes) => {
    // The threshold is strict: 95% of 220 is 209, which snaps back, while 209.5 deletes.
    const released = run(...drag(offset), end());
    expect(released.deleted).toBe(deletes);
    if (!deletes) {
      expect(released.dragOffset).toBe(0);
      expect(released.slideLabel).toBe('Almost there');
    }
  });

  test.each([
    ['past the right end', [500], MAX, 'Release to delete', 255],
    ['back past the left end', [100, -400], 0, 'Almost there', 100],
    ['in small steps past the end', Array<number>(30).fill(10), MAX, 'Release to delete', 255],
    ['to the middle', [110], 110, 'Almost there', 177],
  ])('dragged %s', (_name, steps, offset, label, alpha) => {
    // The opacity grows with the percentage travelled, cut to a whole number: 110 of 220 is 50%,
    // and 50 * 1.55 + 100 = 177.5 gives 177. The full way gives 255.
    const s = run(...drag(...steps));
    expect([s.dragOffset, s.slideLabel, s.fillAlpha]).toEqual([offset, label, alpha]);
  });

  test('clamps each update, so dragging back from beyond the end moves at once', () => {
    // The finger reports 500, then 480. The thumb stops at 220 and then takes the change of -20,
    // giving 200; placed by the total, it would still be held at the end.
    expect(run(...drag(500, -20)).dragOffset).toBe(MAX - 20);
  });

  test('each drag moves on from where the thumb is, by the finger travel since it began', () => {
    // A drag the system cancelled leaves the thumb at the left end for the next one.
    expect(run(...drag(30, 50), end(false), ...drag(50)).dragOffset).toBe(50);
    // No `end` in between, so the thumb waits at 80. The new `start` must forget the old travel:
    // measured against 80, a move to 60 would count as -20.
    expect(run(...drag(80), ...drag(60)).dragOffset).toBe(140);
  });

  test('a short release snaps back but keeps the fill opacity of the last update', () => {
    const s = run(...drag(0.9 * MAX), end());
    // 90 * 1.55 + 100 = 239.5, cut to 239. The next drag of 11 is 5% of the way and gives 107.
    expect(s.fillAlpha).toBe(Math.trunc(90 * 1.55 + 100));
    expect(run(...drag(0.9 * MAX), end(), ...drag(11)).fillAlpha).toBe(Math.trunc(5 * 1.55 + 100));
  });

  test('a drag the system cancels never deletes', () => {
    const s = run(...drag(MAX), end(false));
    expect([s.deleted, s.dragOffset]).toEqual([false, 0]);
  });

  test('a new track width starts afresh; the same width keeps the thumb where it is', () => {
    const moved = run(...drag(100));
    // `toBe` asks for the same object: a repeated layout event must not produce a new state.
    expect(sliderReducer(moved, { type: 'layout', width: WIDTH })).toBe(moved);
    expect(sliderReducer(moved, { type: 'layout', width: 240 })).toEqual(initialSlider(240));
  });

  test('a track no wider than the thumb never deletes', () => {
    let s = sliderReducer(null, { type: 'layout', width: 50 });
    for (const a of [...drag(40), end()]) s = sliderReducer(s, a);
    expect(s).toMatchObject({ dragOffset: 0, fillAlpha: 100, deleted: false });
  });

  test('ignores drags before layout and after the delete', () => {
    expect(sliderReducer(null, { type: 'move', translationX: 10 })).toBeNull();
    const deleted = run(...drag(MAX), end());
    // Once deleted, the state is final and comes back as the same object.
    expect(sliderReducer(deleted, { type: 'move', translationX: -50 })).toBe(deleted);
  });
});

describe('delete slider from the keyboard', () => {
  /** Presses each key in turn on a freshly laid-out slider. */
  function keys(...pressed: string[]): SliderState {
    let s = run();
    for (const key of pressed) {
      // The current state is passed in because an arrow key moves the thumb relative to where it
      // is. Keys without a meaning give no action.
      const action = keyAction(key, s);
      if (action) s = sliderReducer(s, action) ?? s;
    }
    return s;
  }

  test.each([
    [
      'nine steps right, then Enter: short of the threshold, back at the start',
      [...Array(9).fill('ArrowRight'), 'Enter'],
      0,
      false,
    ],
    ['End, then Enter: deletes', ['End', 'Enter'], MAX, true],
    ['End, then Space: deletes', ['End', ' '], MAX, true],
    [
      'End, one step back, then Enter: 90%, nothing deleted',
      ['End', 'ArrowLeft', 'Enter'],
      0,
      false,
    ],
    ['End and Home: back at the start, not deleted', ['End', 'Home'], 0, false],
    [
      'past either end the thumb stays on the track',
      ['ArrowLeft', 'Home', ...Array(14).fill('ArrowUp')],
      MAX,
      false,
    ],
    ['other keys do nothing', ['a', 'Tab', 'Escape'], 0, false],
  ])('%s', (_name, pressed, offset, deleted) => {
    const s = keys(...pressed);
    // An arrow moves a tenth of the way, 22 of 220, so nine steps reach 198, short of 209. The
    // steps are fractions, hence the tolerance for rounding.
    expect(s.dragOffset).toBeCloseTo(offset);
    expect(s.deleted).toBe(deleted);
  });

  test('at the end the label asks to let go, as it does for a drag', () => {
    expect(keys('End').slideLabel).toBe('Release to delete');
    expect(keys('End', 'ArrowDown').slideLabel).toBe('Almost there');
  });
});
