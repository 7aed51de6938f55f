// The browser tests' ear on the web player: what reaches the speakers, sample by sample.
/**
 * Where the page loads the tap's worklet from: the app's security policy runs no script made on
 * the page, so the test server serves the tap (e2e/outputTap.worklet.js) at an address of the
 * app's own.
 */
const TAP_URL = '/__e2e/output-tap.js';

/** Installs the tap (`installAudioTap`) in `page`, before the app's own code. */
export async function tapAudio(page) {
  await page.addInitScript(installAudioTap);
}

/**
 * Loads the tap's worklet once while the server is there, so the browser's cache has it for a
 * page that starts offline (the server sends it as cacheable for a while).
 */
export async function keepTapForOffline(page) {
  await page.evaluate(async (url) => {
    const context = new AudioContext();
    await context.audioWorklet.addModule(url);
    await context.close();
  }, TAP_URL);
}

/**
 * Runs in the page before the app. Everything connected to a context's destination also feeds a
 * worklet that records the output with each block's frame number; buffer sources are logged as
 * they start and stop; the media session's action handlers are kept so the test can press them.
 * `startNearEnd`, when set, starts a looping source that many seconds before its end, so its
 * loop points come round without waiting a whole period first. (The player may play the start
 * of the file first, decoded on its own; only the looping source is moved.)
 */
export function installAudioTap() {
  const tap = {
    blocks: [],
    sources: [],
    /** Every module loaded into an audio worklet: its address and whether it loaded. */
    modules: [],
    handlers: {},
    context: null,
    startNearEnd: 0,
    reset() {
      this.blocks = [];
    },
  };
  window.__audioTap = tap;

  const addModule = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = function (url, ...rest) {
    const entry = { url: String(url), loaded: null };
    tap.modules.push(entry);
    return addModule.call(this, url, ...rest).then(
      () => void (entry.loaded = true),
      (error) => {
        entry.loaded = false;
        throw error;
      },
    );
  };
  const connect = AudioNode.prototype.connect;
  const inputs = new WeakMap();
  function tapInput(context) {
    let input = inputs.get(context);
    if (input) return input;
    input = context.createGain();
    inputs.set(context, input);
    tap.context = context;
    // TAP_URL (this function runs in the page, apart from its module).
    context.audioWorklet.addModule('/__e2e/output-tap.js').then(() => {
      const node = new AudioWorkletNode(context, 'output-tap', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 2,
        channelCountMode: 'explicit',
      });
      node.port.onmessage = (event) => tap.blocks.push(event.data);
      connect.call(input, node);
    });
    return input;
  }
  AudioNode.prototype.connect = function (target, ...rest) {
    const result = connect.call(this, target, ...rest);
    if (target instanceof AudioDestinationNode) connect.call(this, tapInput(this.context));
    return result;
  };

  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, offset = 0, ...rest) {
    if (tap.startNearEnd > 0 && this.loop && this.buffer) {
      offset = this.buffer.duration - tap.startNearEnd;
    }
    tap.sources.push({
      node: this,
      buffer: this.buffer,
      offset,
      when,
      loop: this.loop,
      stopped: false,
    });
    return start.call(this, when, offset, ...rest);
  };
  const stop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (...args) {
    const entry = tap.sources.find((s) => s.node === this);
    if (entry) entry.stopped = true;
    return stop.apply(this, args);
  };

  const setActionHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    tap.handlers[action] = handler;
    return setActionHandler.call(this, action, handler);
  };
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Loudest sample the output carried over `ms` from now; 0 when nothing at all came out. */
export async function loudestOver(page, ms) {
  await page.evaluate(() => window.__audioTap.reset());
  await sleep(ms);
  return page.evaluate(() =>
    window.__audioTap.blocks.reduce(
      (peak, block) =>
        block.channels.reduce(
          (p, data) => data.reduce((q, x) => Math.max(q, Math.abs(x)), p),
          peak,
        ),
      0,
    ),
  );
}

/** Root-mean-square level of the output over `ms` from now, all channels together. */
export async function rmsOver(page, ms) {
  await page.evaluate(() => window.__audioTap.reset());
  await sleep(ms);
  return page.evaluate(() => {
    let sum = 0;
    let count = 0;
    for (const block of window.__audioTap.blocks) {
      for (const data of block.channels) {
        for (const x of data) sum += x * x;
        count += data.length;
      }
    }
    return count === 0 ? 0 : Math.sqrt(sum / count);
  });
}

/**
 * Waits until the output carries a sample louder than `level`, for at most `ms`; resolves with
 * whether it did. For the start of a sound, whose load takes longer on a busy machine.
 */
export async function heardWithin(page, ms, level = 0.01) {
  await page.evaluate(() => window.__audioTap.reset());
  return page
    .waitForFunction(
      (min) =>
        window.__audioTap.blocks.some((block) =>
          block.channels.some((data) => data.some((x) => Math.abs(x) > min)),
        ),
      level,
      { timeout: ms, polling: 50 },
    )
    .then(
      () => true,
      () => false,
    );
}
