// The script the bench adds to every page before any of the page's own code runs
// (page.addInitScript). Playwright sends the function's source, so it must be self-contained.
//
// It can:
//  - watch for the grid's first tile to be visible (`tileTitles`),
//  - tap the audio output (`audio`): every node the page connects to an AudioContext's
//    destination is also connected to one recorder per context, an AudioWorklet that reports
//    the first audible frame after it is armed and streams the frames the bench asks for,
//  - keep track of decoded audio (decodeAudioData results, held weakly unless `keepBuffers`)
//    and of every AudioBufferSourceNode.start() and stop() call,
//  - start looping sources a little before their loop end (`seamLead` seconds), so a loop
//    point can be heard within a second or two instead of after the whole sound,
//  - capture the output for `captureAfterStart` seconds after a source starts, where a
//    player hands a sound over from one buffer to another,
//  - report runs of silence (B.watchGaps) and capture chosen windows (B.watch),
//  - give the page's contexts another latency than the app asks for (`latencyHint`).

/**
 * @param {{ tileTitles?: string[], audio?: boolean, keepBuffers?: boolean,
 *   seamLead?: number | null, wraps?: number, windowSeconds?: number,
 *   threshold?: number, armThreshold?: number, captureAfterStart?: number,
 *   latencyHint?: number | string }} cfg
 *   threshold: silence level (every channel below it), default 1e-3 (-60 dBFS);
 *   armThreshold: level of the first sound the tap reports until re-armed (default threshold).
 */
export function benchInit(cfg) {
  if (window.top !== window) return;
  const B = (window.__bench = {
    cfg,
    taps: [],
    buffers: [],
    decodes: [],
    sources: [],
    clicks: [],
    errors: [],
    tileAt: null,
    tileName: null,
    seamPlan: null,
  });
  addEventListener('click', (e) => B.clicks.push(e.timeStamp), true);

  if (cfg.tileTitles) {
    const titles = new Set(cfg.tileTitles);
    const nameOf = (el) => {
      const label = el.getAttribute('aria-label');
      return (label !== null ? label : el.textContent || '').trim();
    };
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) return false;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth)
        return false;
      return el.checkVisibility
        ? el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        : true;
    };
    const check = () => {
      for (const el of document.querySelectorAll('[role="radio"]')) {
        const name = nameOf(el);
        if (titles.has(name) && visible(el)) {
          B.tileAt = performance.now();
          B.tileName = name;
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }

  if (!cfg.audio || typeof AudioContext === 'undefined') return;
  const threshold = cfg.threshold ?? 1e-3;

  // The recorder. Besides streaming frames on request it reports:
  //  - onsets: the first audible frame after at least `onsetQuiet` frames of silence (or since
  //    it started), at the silence level, so a tap on a tile is timed by its first sample;
  //  - the first frame at or above `armThreshold` after each 'arm' message;
  //  - a status (current frame, last audible frame) every 2048 frames.
  // Served by the bench beside the app (bench/tap.worklet.js); the app's security policy runs
  // no script made on the page.
  const workletUrl = '/__bench/tap.js';

  const RealtimeContext = AudioContext;
  const origConnect = AudioNode.prototype.connect;
  const origDisconnect = AudioNode.prototype.disconnect;
  const tapOf = new WeakMap();

  const keepChunk = (tap, frame, length) =>
    tap.windows !== null && tap.windows.some(([a, b]) => frame < b && frame + length > a);

  const onMessage = (tap, m) => {
    if (m.type === 'status') {
      tap.status = m;
    } else if (m.type === 'onset') {
      tap.onsets.push(m.frame);
    } else if (m.type === 'gap') {
      tap.gaps.push(m);
    } else if (m.type === 'ready') {
      tap.readyFrame = m.frame;
    } else if (m.type === 'armed') {
      tap.armedFrame = m.frame;
      tap.armedToken = m.token;
    } else if (m.type === 'audible') {
      tap.audible.push(m.frame);
      const plan = B.seamPlan;
      if (plan && tap.windows === null) planWindows(tap, plan, m.frame);
    } else if (m.type === 'chunk') {
      if (keepChunk(tap, m.frame, m.l.length)) tap.chunks.push(m);
      const last = tap.windows && tap.windows[tap.windows.length - 1][1];
      if (last !== null && m.frame + m.l.length >= last) {
        tap.node.port.postMessage({ type: 'stream', on: false });
        tap.done = true;
      }
    }
  };

  // The loop points fall `lead` seconds after the first sound, then one loop length apart.
  const planWindows = (tap, plan, anchor) => {
    const sr = tap.sampleRate;
    const half = Math.round((cfg.windowSeconds ?? 0.7) * sr);
    tap.anchor = anchor;
    tap.windows = [];
    for (let k = 0; k < (cfg.wraps ?? 2); k++) {
      const at = anchor + Math.round((plan.lead + k * plan.loopSeconds) * sr);
      tap.windows.push([at - half, at + half]);
    }
    tap.node.port.postMessage({ type: 'stream', on: true });
  };

  const tapFor = (ctx) => {
    let tap = tapOf.get(ctx);
    if (tap) return tap;
    const input = new GainNode(ctx);
    tap = {
      ctx,
      input,
      node: null,
      sampleRate: ctx.sampleRate,
      readyAt: null,
      status: null,
      armedFrame: null,
      armedToken: null,
      audible: [],
      onsets: [],
      gaps: [],
      readyFrame: null,
      windows: null,
      anchor: null,
      chunks: [],
      done: false,
      // Frames where a source began before the recorder was up.
      missedStarts: [],
    };
    tapOf.set(ctx, tap);
    B.taps.push(tap);
    ctx.audioWorklet
      .addModule(workletUrl)
      .then(() => {
        const node = new AudioWorkletNode(ctx, 'bench-tap', {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          outputChannelCount: [2],
          channelCount: 2,
          channelCountMode: 'explicit',
          channelInterpretation: 'speakers',
          processorOptions: {
            threshold,
            armThreshold: cfg.armThreshold ?? threshold,
            onsetQuiet: Math.round(0.1 * ctx.sampleRate),
          },
        });
        // The recorder must be pulled by the graph; a muted path to the destination does that.
        const mute = new GainNode(ctx, { gain: 0 });
        origConnect.call(input, node);
        origConnect.call(node, mute);
        origConnect.call(mute, ctx.destination);
        node.port.onmessage = (e) => onMessage(tap, e.data);
        tap.node = node;
        tap.readyAt = ctx.currentTime;
        tap.readyPerf = performance.now();
        // A start that came before the recorder was up is captured from its first frame on.
        for (const from of tap.missedStarts.splice(0)) capture(tap, from);
      })
      .catch((error) => B.errors.push(`output tap: ${error}`));
    return tap;
  };

  // Created at construction so the recorder is usually running before the first sound.
  class TappedAudioContext extends RealtimeContext {
    constructor(...args) {
      // A latency other than the app's, to compare them (cfg.latencyHint).
      if (cfg.latencyHint !== undefined)
        args[0] = { ...(args[0] ?? {}), latencyHint: cfg.latencyHint };
      super(...args);
      try {
        tapFor(this);
      } catch (error) {
        B.errors.push(`output tap: ${error}`);
      }
    }
  }
  window.AudioContext = TappedAudioContext;
  if ('webkitAudioContext' in window) window.webkitAudioContext = TappedAudioContext;

  AudioNode.prototype.connect = function connect(destination, output, input) {
    const result = origConnect.apply(this, arguments);
    if (
      destination instanceof AudioDestinationNode &&
      destination.context instanceof RealtimeContext
    ) {
      try {
        origConnect.call(this, tapFor(destination.context).input, output ?? 0);
      } catch (error) {
        B.errors.push(`output tap: ${error}`);
      }
    }
    return result;
  };

  AudioNode.prototype.disconnect = function disconnect(destination) {
    const result = origDisconnect.apply(this, arguments);
    if (destination instanceof AudioDestinationNode) {
      const tap = tapOf.get(destination.context);
      if (tap) {
        try {
          origDisconnect.call(this, tap.input);
        } catch {
          // Not connected to the tap from this output: nothing to undo.
        }
      }
    }
    return result;
  };

  const keepBuffer = (context, buffer) => {
    B.buffers.push({
      ref: new WeakRef(buffer),
      strong: cfg.keepBuffers ? buffer : null,
      bytes: buffer.length * buffer.numberOfChannels * 4,
      frames: buffer.length,
      channels: buffer.numberOfChannels,
      sampleRate: buffer.sampleRate,
      offline: !(context instanceof RealtimeContext),
      at: performance.now(),
    });
    return buffer;
  };
  const origDecode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function decodeAudioData(data, onOk, onError) {
    const calledAt = performance.now();
    const bytes = data?.byteLength ?? 0;
    const promise = origDecode.apply(this, arguments);
    return promise.then((buffer) => {
      keepBuffer(this, buffer);
      // When each decode was asked for and how much it was given: where a hand-over's time goes.
      B.decodes.push({ calledAt, at: performance.now(), bytes, frames: buffer.length });
      return buffer;
    });
  };
  // Where a decoder keeps an MP3's encoder delay and padding (WebKit), the player plays a copy
  // cut to the file's own frames: that copy is the decoded sound.
  const origCreateBuffer = BaseAudioContext.prototype.createBuffer;
  BaseAudioContext.prototype.createBuffer = function createBuffer(...args) {
    return keepBuffer(this, origCreateBuffer.apply(this, args));
  };

  const infoOf = new WeakMap();
  const origStop = AudioScheduledSourceNode.prototype.stop;
  AudioScheduledSourceNode.prototype.stop = function stop(when) {
    const info = infoOf.get(this);
    if (info) {
      info.stopWhen = when ?? 0;
      // A start told to stop no later than it begins is taken back (a player that found it
      // might have come too late for its frame starts the sound again on a later one): the
      // figures follow the start made in its place, as the realtime starts they look at.
      if (info.realtime && info.stopWhen <= info.when) {
        info.realtime = false;
        info.withdrawn = true;
      }
    }
    return origStop.apply(this, arguments);
  };

  const origStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function start(when, offset, duration) {
    const buffer = this.buffer;
    const info = {
      at: performance.now(),
      ctxTime: this.context.currentTime,
      when: when ?? 0,
      offset: offset ?? 0,
      loop: this.loop,
      loopStart: this.loopStart,
      loopEnd: this.loopEnd,
      frames: buffer ? buffer.length : 0,
      sampleRate: buffer ? buffer.sampleRate : 0,
      duration: buffer ? buffer.duration : 0,
      realtime: this.context instanceof RealtimeContext,
      buffer: cfg.keepBuffers ? buffer : null,
      // Which decodeAudioData result it plays (-1: a buffer made some other way).
      bufferIndex: buffer ? B.buffers.findIndex((b) => b.ref.deref() === buffer) : -1,
      ref: buffer ? new WeakRef(buffer) : null,
      stopWhen: null,
      seekedTo: null,
    };
    B.sources.push(info);
    infoOf.set(this, info);
    const tap = info.realtime ? tapOf.get(this.context) : null;
    captureAfterStart(tap, Math.max(when ?? 0, this.context.currentTime));
    // Only the looping source is moved: a player may start from a part of the sound first.
    if (cfg.seamLead && buffer && info.realtime && this.loop) {
      const end =
        this.loop && this.loopEnd > 0 ? Math.min(this.loopEnd, buffer.duration) : buffer.duration;
      const begin = this.loop && this.loopEnd > 0 ? this.loopStart : 0;
      info.seekedTo = Math.max(0, end - cfg.seamLead);
      B.seamPlan = { lead: end - info.seekedTo, loopSeconds: end - begin };
      // Already sounding (that first part): the loop points count from this start instead.
      if (tap && tap.node && tap.audible.length > 0 && tap.windows === null) {
        const sr = tap.sampleRate;
        planWindows(
          tap,
          B.seamPlan,
          Math.round(Math.max(when ?? 0, this.context.currentTime) * sr),
        );
      }
      const args = [when ?? 0, info.seekedTo];
      if (duration !== undefined) args.push(duration);
      return origStart.apply(this, args);
    }
    return origStart.apply(this, arguments);
  };

  // The app's head player: a worklet node that plays a sound's first frames from the next
  // block the audio thread renders and reports that block's frame. It is listed with the
  // buffer sources, on the frames it reports, so that it is timed and its hand-over measured
  // like theirs.
  const OrigWorkletNode = window.AudioWorkletNode;
  if (OrigWorkletNode) {
    window.AudioWorkletNode = class extends OrigWorkletNode {
      constructor(context, name, options) {
        // Read before the node is made: the audio thread may render its first block while the
        // page is still making it.
        const madeAt = context.currentTime;
        super(context, name, options);
        if (name === 'lullwave-head') recordHead(this, context, options.processorOptions, madeAt);
      }
    };
  }
  function recordHead(node, context, o, madeAt) {
    const sr = context.sampleRate;
    const first = o.channels[0];
    const index = B.buffers.findIndex((b) => b.ref.deref()?.getChannelData(0) === first);
    const buffer = index >= 0 ? B.buffers[index].ref.deref() : null;
    const info = {
      at: performance.now(),
      ctxTime: context.currentTime,
      // Until it reports its frame: it begins no sooner than this.
      when: madeAt,
      offset: o.from / sr,
      loop: false,
      loopStart: 0,
      loopEnd: 0,
      frames: first.length,
      sampleRate: sr,
      duration: first.length / sr,
      realtime: context instanceof RealtimeContext,
      buffer: cfg.keepBuffers ? buffer : null,
      bufferIndex: index,
      ref: buffer ? new WeakRef(buffer) : null,
      stopWhen: null,
      seekedTo: null,
      head: true,
    };
    node.port.addEventListener('message', (e) => {
      if (typeof e.data?.started === 'number') info.when = e.data.started / sr;
    });
    const post = node.port.postMessage.bind(node.port);
    node.port.postMessage = (message, ...rest) => {
      if (typeof message?.stopAt === 'number') info.stopWhen = message.stopAt / sr;
      return post(message, ...rest);
    };
    B.sources.push(info);
    captureAfterStart(info.realtime ? tapOf.get(context) : null, madeAt);
  }

  /** The output after a start at context time `at` that isn't already being captured. */
  function captureAfterStart(tap, at) {
    if (!cfg.captureAfterStart || !tap) return;
    const from = Math.round(at * tap.sampleRate);
    if (tap.node) capture(tap, from);
    else tap.missedStarts.push(from);
  }
  function capture(tap, from) {
    if ((tap.windows ?? []).some(([a, b]) => from >= a && from < b)) return;
    tap.windows = [
      ...(tap.windows ?? []),
      [from, from + Math.round(cfg.captureAfterStart * tap.sampleRate)],
    ];
    tap.node.port.postMessage({ type: 'stream', on: true });
  }

  // Helpers the bench calls through page.evaluate.

  /** Performance time (ms since navigation) at which `frame` of the tap's context is heard. */
  B.frameToPerf = (tap, frame) => {
    const ts = tap.ctx.getOutputTimestamp();
    // A frame played can't have been played later than now: WebKitGTK's performanceTime runs
    // ahead of the page's clock (at about twice its rate), so it is read from the context then.
    if (ts.performanceTime > 0 && ts.performanceTime <= performance.now() + 1)
      return ts.performanceTime + (frame / tap.sampleRate - ts.contextTime) * 1000;
    return performance.now() - (tap.ctx.currentTime - frame / tap.sampleRate) * 1000;
  };

  B.mainTap = () => B.taps.find((t) => t.node !== null) ?? null;

  /** Arms the tap: it reports the next audible frame. Resolves once the recorder has it. */
  B.arm = async (level = threshold) => {
    const tap = B.mainTap();
    if (!tap) throw new Error('no output tap');
    const token = Math.random();
    tap.node.port.postMessage({ type: 'arm', token, threshold: level });
    const before = tap.audible.length;
    while (tap.armedToken !== token) await new Promise((r) => setTimeout(r, 5));
    return before;
  };

  /** Captures these [from, to) frame windows of the output as they pass. */
  B.watch = (windows) => {
    const tap = B.mainTap();
    if (!tap) throw new Error('no output tap');
    tap.windows = [...(tap.windows ?? []), ...windows];
    tap.node.port.postMessage({ type: 'stream', on: true });
  };

  /** Reports every run of silence of at least `frames` from now on (tap.gaps). */
  B.watchGaps = (frames) => {
    const tap = B.mainTap();
    if (!tap) throw new Error('no output tap');
    tap.node.port.postMessage({ type: 'gaps', frames });
  };

  /** Live decoded audio: the buffers decodeAudioData returned that are still reachable. */
  B.liveDecoded = () => {
    let count = 0;
    let bytes = 0;
    for (const b of B.buffers) {
      if (b.ref.deref() !== undefined) {
        count++;
        bytes += b.bytes;
      }
    }
    return { count, bytes, decoded: B.buffers.length };
  };
}
