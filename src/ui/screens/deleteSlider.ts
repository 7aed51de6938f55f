/** The thumb's width; the thumb travels the rest of the track. */
export const THUMB_WIDTH = 60;
/** How far along the thumb must be (more than this share of the way) for a release to delete. */
const DELETE_THRESHOLD = 0.95;

type SlideLabel = 'Almost there' | 'Release to delete';

export interface SliderState {
  /** The track's width. */
  width: number;
  maxOffset: number;
  dragOffset: number;
  /** A translation key. */
  slideLabel: SlideLabel;
  /** Opacity of the red fill, 100 to 255 out of 255. */
  fillAlpha: number;
  /** A completed slide: the sound is to be deleted. */
  deleted: boolean;
  /** The finger's travel from where the current drag began, as of the last update. */
  lastTranslationX: number;
}

export type SliderAction =
  | { type: 'layout'; width: number }
  /** A new drag begins where the finger is now. */
  | { type: 'start' }
  /** The finger's travel since the drag began; the slider moves by what is new in it. */
  | { type: 'move'; translationX: number }
  /** `completed` is false when the system cancelled the drag. */
  | { type: 'end'; completed: boolean }
  /** A key moved the thumb by this much, as one drag update. */
  | { type: 'nudge'; dx: number };

/** The resting slider for a track of the given width. */
export function initialSlider(width: number): SliderState {
  return {
    width,
    maxOffset: Math.max(0, width - THUMB_WIDTH),
    dragOffset: 0,
    slideLabel: 'Almost there',
    fillAlpha: 100,
    deleted: false,
    lastTranslationX: 0,
  };
}

const pastThreshold = (s: SliderState) => s.dragOffset > DELETE_THRESHOLD * s.maxOffset;

/** One drag update by `dx` (positive to the right); the thumb never leaves the track. */
function dragBy(s: SliderState, dx: number): SliderState {
  const dragOffset = Math.min(Math.max(s.dragOffset + dx, 0), s.maxOffset);
  const moved = { ...s, dragOffset };
  return {
    ...moved,
    slideLabel: pastThreshold(moved) ? 'Release to delete' : 'Almost there',
    // A track no wider than the thumb has no travel to measure: keep the resting opacity.
    fillAlpha: s.maxOffset > 0 ? Math.trunc(((dragOffset * 100) / s.maxOffset) * 1.55 + 100) : 100,
  };
}

/**
 * The end of a drag: past the threshold it deletes; otherwise the thumb is back at the left
 * end at once. The fill keeps the opacity of the last update until the next drag recomputes it.
 */
function release(s: SliderState, completed = true): SliderState {
  if (completed && pastThreshold(s)) return { ...s, deleted: true };
  return { ...s, dragOffset: 0, slideLabel: 'Almost there' };
}

export function sliderReducer(s: SliderState | null, action: SliderAction): SliderState | null {
  if (action.type === 'layout') {
    // Laid out afresh, at the left end, whenever the room for the track changes.
    return s !== null && s.width === action.width ? s : initialSlider(action.width);
  }
  if (s === null || s.deleted) return s;
  switch (action.type) {
    case 'start':
      return { ...s, lastTranslationX: 0 };
    case 'move':
      return {
        ...dragBy(s, action.translationX - s.lastTranslationX),
        lastTranslationX: action.translationX,
      };
    case 'end':
      return release(s, action.completed);
    case 'nudge':
      return dragBy(s, action.dx);
  }
}

/** The share of the thumb's travel one arrow key moves it. */
const KEY_STEP = 0.1;

/**
 * The slide from the keyboard: the arrows move the thumb a step and Home and End to either
 * end, as on any slider; Enter or Space lets go of it, which deletes past the threshold like a
 * released drag and otherwise sends it back. Other keys do nothing here.
 */
export function keyAction(key: string, s: SliderState): SliderAction | null {
  const step = KEY_STEP * s.maxOffset;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return { type: 'nudge', dx: step };
    case 'ArrowLeft':
    case 'ArrowDown':
      return { type: 'nudge', dx: -step };
    case 'End':
      return { type: 'nudge', dx: s.maxOffset };
    case 'Home':
      return { type: 'nudge', dx: -s.maxOffset };
    case 'Enter':
    case ' ':
      return { type: 'end', completed: true };
    default:
      return null;
  }
}
