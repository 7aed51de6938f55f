import type { FakeServices } from '../../fakes';
import type { WebLoopPlayer } from '../loopPlayer.web';
import { asset, flush, playSound, setUpPlayer, type FakeWebHost } from './webPlayerFixture';

// The web player's audio output over its life (audioOutput.ts), through the player: when the
// context is made, woken and suspended.

let fakes: FakeServices;
let web: FakeWebHost;
let player: WebLoopPlayer;
const playing = (name = 'rain') => playSound(web, player, name);

beforeEach(() => {
  ({ fakes, web, player } = setUpPlayer());
});

test('the audio output is opened once the page has settled after the grid is up, not at its first idle moment', async () => {
  player.readAhead([asset('ocean')]);
  expect(web.made.contexts).toBe(0);
  // The first idle moment still belongs to the load: the read-ahead runs there, and the silent
  // element that brings the media controls loads its file, but no output is opened.
  web.idle();
  await flush();
  expect(web.made.contexts).toBe(0);
  expect(fakes.assets.starts).toEqual(['assets/sound/ocean.mp3']);
  expect(web.elements.map((e) => [e.src, e.preload])).toEqual([['blob:0', 'auto']]);
  web.settle();
  expect(web.made.contexts).toBe(1);
  // The element plays into the output from the next task on, and a tap then opens nothing.
  expect(web.context.elementSources).toHaveLength(0);
  web.tasks();
  expect(web.context.elementSources).toHaveLength(1);
  await player.play();
  expect(web.made.contexts).toBe(1);
  expect(web.elements).toHaveLength(1);
});

test.each([
  ['plays into the audio output, not out on its own', false],
  ["still plays where the browser won't route it", true],
])('the silent element for the media controls %s', async (_, refused) => {
  if (refused) {
    web.context.createMediaElementSource = () => {
      throw new Error('InvalidStateError');
    };
  }
  await playing();
  const [element] = web.elements;
  expect(element.paused).toBe(false);
  expect(web.context.elementSources).toEqual(
    refused
      ? []
      : [{ element, node: expect.objectContaining({ outputs: [web.context.destination] }) }],
  );
});

test.each([
  ['rests while the page is hidden, where the browser keeps its media controls without it', true],
  ['plays on while the page is hidden, where the browser would drop them', false],
])('the silent element %s', async (_, keeps) => {
  web.page.keepsPausedMediaControls = keeps;
  await playing();
  const [element] = web.elements;
  const [{ node }] = web.context.elementSources;
  web.show(false);
  expect(element.paused).toBe(keeps);
  expect(node.disconnected).toBe(keeps);
  expect(web.context.sounding).toHaveLength(1);
  // Paused and played again from the media controls meanwhile: it waits for the page.
  await player.pause();
  await player.play();
  expect(element.paused).toBe(keeps);
  expect(web.session.playbackState).toBe('playing');
  web.show(true);
  expect(element.paused).toBe(false);
  expect(node.disconnected).toBe(false);
  expect(node.outputs.at(-1)).toBe(web.context.destination);
});

test('a sound paused while the page is hidden leaves the silent element paused once it is shown', async () => {
  web.page.keepsPausedMediaControls = true;
  await playing();
  const [element] = web.elements;
  const [{ node }] = web.context.elementSources;
  web.show(false);
  await player.pause();
  web.show(true);
  expect(element.paused).toBe(true);
  expect(node.disconnected).toBe(false);
  await player.play();
  expect(element.paused).toBe(false);
});

test('a browser that refuses the silence at its first rate gets the next, playing on', async () => {
  await playing();
  const [element] = web.elements;
  /** The sample rate in the WAV header of the blob behind `url`. */
  const rateOf = async (url: string) => {
    const blob = web.urls.find((u) => u.url === url)?.blob;
    return new DataView(await (blob as Blob).arrayBuffer()).getUint32(24, true);
  };
  const first = element.src;
  expect(await rateOf(first)).toBe(3000);
  element.paused = true;
  element.fire('error');
  await flush();
  expect(await rateOf(element.src)).toBe(8000);
  expect(web.revoked).toContain(first);
  expect(element.paused).toBe(false);
  // No rate left: it stays as it is.
  const second = element.src;
  element.fire('error');
  expect(element.src).toBe(second);
});

test('the audio output opens as the user reaches for the page, not while it loads, and a press wakes it before its click', async () => {
  jest.useFakeTimers();
  const opened = jest.spyOn(web.host, 'createContext');
  try {
    web.idle();
    expect(opened).not.toHaveBeenCalled();
    web.approach();
    // In a task of its own: the approach may come in the same input as a press.
    expect(opened).not.toHaveBeenCalled();
    web.tasks();
    expect(opened).toHaveBeenCalledTimes(1);
    // Only a press may start it.
    expect(web.context.state).toBe('suspended');
    web.press();
    expect(web.context.state).toBe('running');
    jest.advanceTimersByTime(1000);
    expect(web.context.state).toBe('suspended');
    await playing();
    web.press();
    jest.advanceTimersByTime(5000);
    expect(web.context.state).toBe('running');
    expect(opened).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});

test("a touch's approach and press, in one input: the press opens the output and wakes it, and leaves the rest to tasks after it", () => {
  player.readAhead([]);
  web.idle();
  web.approach();
  web.press();
  expect(web.made.contexts).toBe(1);
  expect(web.context.state).toBe('running');
  expect(web.context.elementSources).toHaveLength(0);
  web.tasks();
  expect(web.made.contexts).toBe(1);
  expect(web.context.elementSources).toHaveLength(1);
});

test('a paused context is suspended a moment later, and a play in between keeps it running', async () => {
  jest.useFakeTimers();
  try {
    await playing();
    await player.pause();
    await player.play();
    jest.advanceTimersByTime(5000);
    expect(web.context.state).toBe('running');
    await player.pause();
    jest.advanceTimersByTime(5000);
    expect(web.context.state).toBe('suspended');
  } finally {
    jest.useRealTimers();
  }
});
