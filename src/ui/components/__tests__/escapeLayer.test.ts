/**
 * @jest-environment jsdom
 */
import { answerKeys, escapeLayer } from '../focus.web';

/**
 * Dispatching is synchronous, so the returned event already shows whether a handler held back its
 * default; that needs `cancelable`.
 */
const press = (key: string, target: EventTarget = document.body) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

describe('escapeLayer', () => {
  test('only the newest layer that takes the key answers it; removed layers never do', () => {
    const heard: string[] = [];
    // The comma expression notes the call and then answers true, which takes the key.
    const stopBottom = escapeLayer(() => (heard.push('bottom'), true));
    // A dialog hidden behind another page lets the key through.
    const stopHidden = escapeLayer(() => (heard.push('hidden'), false));
    const stopTop = escapeLayer(() => (heard.push('top'), true));

    expect(press('Escape').defaultPrevented).toBe(true);
    expect(heard).toEqual(['top']);

    stopTop();
    // The second call no longer finds its layer and returns early; splicing at index -1 would
    // remove the newest remaining layer instead.
    stopTop(); // twice is harmless
    press('Escape');
    // With the top gone, the hidden layer is asked first and returns false, so the key goes on to
    // the bottom one.
    expect(heard).toEqual(['top', 'hidden', 'bottom']);

    stopHidden();
    stopBottom();
    // Removing the last layer also removes the document listener, so nothing holds the key back.
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(heard).toHaveLength(3);
  });

  test('it hears Escape even where a text field keeps its keys from rising', () => {
    const field = document.createElement('input');
    document.body.append(field);
    // This stops the key at the field on its way up; the layers listen on the document in the
    // capture phase, which comes earlier.
    field.addEventListener('keydown', (e) => e.stopPropagation());
    const handler = jest.fn(() => true);
    const stop = escapeLayer(handler);
    press('Escape', field);
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    field.remove();
  });

  test('other keys, and an Escape that ends a composition, are left alone', () => {
    const handler = jest.fn(() => true);
    const stop = escapeLayer(handler);
    press('Enter');
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }),
    );
    expect(handler).not.toHaveBeenCalled();
    stop();
  });
});

describe('answerKeys', () => {
  const keyDown = (props: Partial<KeyboardEvent>) => {
    // A plain object with just what the handler reads; modifiers left out are undefined and count
    // as not held.
    const event = { key: 'ArrowRight', preventDefault: jest.fn(), ...props };
    (answerKeys((key) => key === 'ArrowRight') as { onKeyDown: (e: unknown) => void }).onKeyDown(
      event,
    );
    return event.preventDefault;
  };

  test('a key taken has its default held back; one not taken keeps it', () => {
    expect(keyDown({})).toHaveBeenCalled();
    expect(keyDown({ key: 'Tab' })).not.toHaveBeenCalled();
  });

  test.each(['altKey', 'ctrlKey', 'metaKey'])('with %s the key stays the browser’s', (modifier) => {
    // ArrowRight would be taken on its own, so only the modifier can be what leaves the default in
    // place.
    expect(keyDown({ [modifier]: true })).not.toHaveBeenCalled();
  });
});
