/**
 * @jest-environment jsdom
 */
// The tile's own DOM events, as the browser sends them, on the view react-native-web draws.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { TilePress } from '../TilePress.web';

// React warns about act calls unless this flag is set, and here the file drives react-dom
// directly, with no testing library to set it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
const onPress = jest.fn();
const onPressIn = jest.fn();
const onKeyDown = jest.fn();

beforeEach(() => {
  // The three mocks live as long as the module, so without this the calls of one test would count
  // in the next.
  jest.clearAllMocks();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Inside act the tree is drawn and its effects have run before a test sends its first event.
  act(() =>
    root.render(
      <>
        <TilePress
          onPress={onPress}
          onPressIn={onPressIn}
          onKeyDown={onKeyDown}
          accessibilityLabel="Rain tile"
        >
          <Text>Rain</Text>
        </TilePress>
        <Text testID="elsewhere">Elsewhere</Text>
      </>,
    ),
  );
  // The selection belongs to the document, which outlives each host, so it is emptied here for
  // every test to begin with none.
  document.getSelection()?.removeAllRanges();
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * A lookup rather than a stored element, because each test draws a new tile.
 */
const tile = () => host.querySelector<HTMLElement>('[aria-label="Rain tile"]')!;
/**
 * The text node itself: offsets into it count characters, while offsets into an element would
 * count its children.
 */
const title = () => tile().querySelector('div')!.firstChild!;
/**
 * Dropping the boolean that dispatchEvent returns leaves act a callback without a result.
 */
const fire = (target: EventTarget, event: Event) => act(() => void target.dispatchEvent(event));
/**
 * MouseEventInit has no isPrimary, so it is taken out of the init and put on the finished event.
 * The rest is spread last, so `{ button: 2 }` replaces the default 0.
 */
const mouse = (type: string, init: MouseEventInit & { isPrimary?: boolean } = {}) => {
  const { isPrimary = true, ...rest } = init;
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...rest });
  return Object.assign(event, { isPrimary });
};
const key = (type: string, k: string, repeat = false) =>
  new KeyboardEvent(type, { key: k, repeat, bubbles: true, cancelable: true });
/**
 * The event is sent by hand so that listeners have heard of the change before the next step of the
 * test.
 */
const selectTitle = (from: number, to: number) => {
  document.getSelection()!.setBaseAndExtent(title(), from, title(), to);
  fire(document, new Event('selectionchange'));
};

/** A tap: the primary button down and up on the tile, then its click. */
function tap({ during, ...click }: MouseEventInit & { during?: () => void } = {}) {
  // `during` runs while the button is down. The remaining options reach only the click, so
  // `altKey` is not set on the pointer events.
  fire(tile(), mouse('pointerdown'));
  during?.();
  fire(tile(), mouse('pointerup'));
  fire(tile(), mouse('click', click));
}

describe('a click', () => {
  test('plays, and the press began at the pointer going down', () => {
    tap();
    expect(onPressIn).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('with Alt held does not play', () => {
    tap({ altKey: true });
    expect(onPress).not.toHaveBeenCalled();
  });

  test('that ended a drag across the title selects it and does not play', () => {
    // Selects "Rai" between the pointer going down and up; the click event is still sent
    // afterwards.
    tap({ during: () => selectTitle(0, 3) });
    expect(onPress).not.toHaveBeenCalled();
    // The next plain tap plays again.
    document.getSelection()!.removeAllRanges();
    tap();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('on a title already selected before the press still plays', () => {
    // Unlike the drag above, the selection is complete before the pointer goes down and does not
    // change during the press.
    selectTitle(0, 4);
    tap();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('begun with another button, or not the primary pointer, is no press', () => {
    fire(tile(), mouse('pointerdown', { button: 2 }));
    fire(tile(), mouse('pointerdown', { isPrimary: false }));
    expect(onPressIn).not.toHaveBeenCalled();
  });
});

describe('Enter', () => {
  test('plays once as it is let go on the tile, however long it is held', () => {
    fire(tile(), key('keydown', 'Enter'));
    // The third argument marks this as the repeat a browser sends for a held key; it must not
    // begin a second press.
    fire(tile(), key('keydown', 'Enter', true));
    expect(onPress).not.toHaveBeenCalled();
    expect(onPressIn).toHaveBeenCalledTimes(1);
    fire(tile(), key('keyup', 'Enter'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The key-up listener is gone with it.
    fire(tile(), key('keyup', 'Enter'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('let go after the focus moved on plays nothing', () => {
    fire(tile(), key('keydown', 'Enter'));
    const elsewhere = host.querySelector('[data-testid="elsewhere"]')!;
    // This element is a sibling of the tile, so the key-up rises through the host and the document
    // without passing the tile.
    fire(elsewhere, key('keyup', 'Enter'));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('and every other key reach the grid’s own key handling', () => {
    fire(tile(), key('keydown', 'ArrowRight'));
    fire(tile(), key('keyup', 'ArrowRight'));
    fire(tile(), key('keydown', 'Enter'));
    // Only key-downs are counted, so the ArrowRight key-up adds nothing. Enter is listed although
    // the tile acts on it too, and it is never let go here, so nothing plays.
    expect(onKeyDown.mock.calls.map(([e]) => e.key)).toEqual(['ArrowRight', 'Enter']);
    expect(onPress).not.toHaveBeenCalled();
  });
});
