/*
 * Tests the browser recorder with everything it needs from the page replaced by a `RecorderHost`
 * of fakes. A start opens the microphone, mixes it down if it has more channels than asked for,
 * and waits for the media recorder to begin; a stop gathers the data handed over and writes it as
 * one file. The fakes take their answers from module variables and static fields, and log there
 * what was asked, opened, mixed and written. `beforeEach` resets all of these, so a test sets its
 * own before it calls the recorder.
 */
import { WebRecorder, chooseRecordingType, type RecorderHost } from '../recorder.web';
import { RECORDER_SETTINGS as SETTINGS } from '../../../core/capture/recorderSettings';

class FakeTrack {
  /**
   * The sign of a microphone turned off: the tests read it after a stop, a failure or a release.
   */
  stopped = false;
  constructor(readonly channelCount: number) {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return { channelCount: this.channelCount };
  }
}

class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(channels: number) {
    this.tracks = [new FakeTrack(channels)];
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks;
  }
}

class FakeMediaRecorder {
  /**
   * Static, like the other settings here, because the recorder under test makes the instance
   * itself and a test can't reach it beforehand.
   */
  static supported = new Set<string>();
  /**
   * Names the class instead of `this`, so it also works when passed around as a bare function, and
   * it sees a set replaced by a test.
   */
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.has(type);
  static made: FakeMediaRecorder[] = [];
  static failStart: Error | null = null;
  /** What the recorder hands over when it stops. */
  static data: string[] = ['abc', 'de'];
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstart: (() => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: { error: Error }) => void) | null = null;
  constructor(
    readonly stream: FakeStream,
    readonly options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    // With no type asked for, the fake picks one itself, as a browser does.
    this.mimeType = options.mimeType ?? 'audio/webm';
    FakeMediaRecorder.made.push(this);
  }
  start() {
    const failure = FakeMediaRecorder.failStart;
    // The outcome comes after `start` has returned. On failure only `onerror` fires, and the state
    // stays inactive.
    setTimeout(() => {
      if (failure) return this.onerror?.({ error: failure });
      this.state = 'recording';
      this.onstart?.();
    }, 0);
  }
  stop() {
    this.state = 'inactive';
    setTimeout(() => {
      // The parts arrive one by one, all before `onstop`, so the file is complete only at that
      // last event: "abc" and "de" make "abcde".
      for (const part of FakeMediaRecorder.data) this.ondataavailable?.({ data: new Blob([part]) });
      this.onstop?.();
    }, 0);
  }
}

let streams: FakeStream[];
let micChannels: number;
let mixes: { from: FakeStream; channels: number; stream: FakeStream; closed: boolean }[];
let asked: MediaStreamConstraints[];
let written: { path: string; blob: Blob }[];
let micAnswer: Error | null;
/**
 * Null stands for a browser without a permission query, "throws" for one whose query rejects; any
 * other value is the state the query reports.
 */
let permission: PermissionState | 'throws' | null;

function host(over: Partial<RecorderHost> = {}): RecorderHost {
  return {
    mediaDevices: () => ({
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        // Logged before a refusal is thrown, so a refused request counts as asked too.
        asked.push(constraints ?? {});
        if (micAnswer) throw micAnswer;
        const stream = new FakeStream(micChannels);
        streams.push(stream);
        return stream as unknown as MediaStream;
      },
    }),
    // Gives a new stream with a track of its own, so stopping the mix does not stop the microphone
    // it came from.
    mixDown: async (from, channels) => {
      const mix = {
        from: from as unknown as FakeStream,
        channels,
        stream: new FakeStream(channels),
        closed: false,
      };
      mixes.push(mix);
      return {
        stream: mix.stream as unknown as MediaStream,
        close: () => void (mix.closed = true),
      };
    },
    permissions: () =>
      permission === null
        ? null
        : {
            query: async () => {
              if (permission === 'throws') throw new TypeError('microphone is not a permission');
              return { state: permission } as PermissionStatus;
            },
          },
    MediaRecorder: () => FakeMediaRecorder as unknown as typeof MediaRecorder,
    writeFile: async (path, blob) => void written.push({ path, blob }),
    ...over,
  };
}

/**
 * Browsers tell microphone errors apart by `name`; the message is the same text, so `toThrow` can
 * match it.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

beforeEach(() => {
  streams = [];
  micChannels = 1;
  mixes = [];
  asked = [];
  written = [];
  micAnswer = null;
  permission = 'prompt';
  // AAC is left out, so captures use Opus in MP4 unless a test changes the set.
  FakeMediaRecorder.supported = new Set(['audio/mp4;codecs=opus', 'audio/webm;codecs=opus']);
  FakeMediaRecorder.made = [];
  FakeMediaRecorder.failStart = null;
  FakeMediaRecorder.data = ['abc', 'de'];
});

test.each([
  [
    'AAC in MP4 wherever offered',
    ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus'],
    'audio/mp4;codecs=mp4a.40.2',
  ],
  [
    'else Opus in MP4',
    ['audio/mp4;codecs=opus', 'audio/mp4', 'audio/webm;codecs=opus'],
    'audio/mp4;codecs=opus',
  ],
  ['else any MP4', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
  ['WebM only as the last resort', ['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
  ["the browser's own choice when none is offered", [], undefined],
])('recording type: %s', (_name, offered: string[], chosen) => {
  // The order of preference is the chooser's own: in the second row plain MP4 and WebM are offered
  // as well, and Opus in MP4 still wins.
  expect(chooseRecordingType((type) => offered.includes(type))).toBe(chosen);
});

test.each([
  ['MP4 is named .m4a', ['audio/mp4;codecs=opus', 'audio/webm;codecs=opus'], '.m4a'],
  ['WebM (Firefox) is named .webm', ['audio/webm;codecs=opus'], '.webm'],
  ["the browser's own choice keeps .m4a", [], '.m4a'],
])('file name: %s', (_name, offered: string[], ending) => {
  FakeMediaRecorder.supported = new Set(offered);
  expect(new WebRecorder(host()).fileExtension()).toBe(ending);
});

describe('permission', () => {
  // The last two columns are the expected answer and how often the microphone is opened. In the
  // refused row the microphone itself would have said yes, so the no can only come from the query.
  test.each([
    ['already granted, without opening the microphone', 'granted', null, true, 0],
    ['already refused', 'denied', null, false, 0],
    ['asked and allowed', 'prompt', null, true, 1],
    ['asked and refused', 'prompt', named('NotAllowedError'), false, 1],
    ['no microphone at all', 'prompt', named('NotFoundError'), false, 1],
    ['no permission query in this browser', null, null, true, 1],
    ['a permission query that throws', 'throws', null, true, 1],
  ] as const)('%s', async (_name, state, answer, expected, opened) => {
    permission = state;
    micAnswer = answer;
    await expect(new WebRecorder(host()).hasPermission()).resolves.toBe(expected);
    expect(asked).toHaveLength(opened);
    // A permission check must not leave the microphone on. Rows that open no stream pass with an
    // empty list.
    expect(streams.every((s) => s.tracks[0].stopped)).toBe(true);
  });

  test('a page without microphone access says no', async () => {
    const recorder = new WebRecorder(host({ mediaDevices: () => null }));
    await expect(recorder.hasPermission()).resolves.toBe(false);
  });
});

describe('a capture', () => {
  test('asks for the raw microphone, records MPEG-4 at the bit rate and writes the file on stop', async () => {
    const recorder = new WebRecorder(host());
    await recorder.start(SETTINGS, '/tmp/noise_9.m4a');
    expect(asked[0]).toEqual({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: SETTINGS.channels,
        sampleRate: SETTINGS.sampleRate,
      },
    });
    const made = FakeMediaRecorder.made[0];
    expect(made.options).toEqual({
      mimeType: 'audio/mp4;codecs=opus',
      audioBitsPerSecond: SETTINGS.bitRate,
    });
    expect(made.state).toBe('recording');

    await expect(recorder.stop()).resolves.toBe('/tmp/noise_9.m4a');
    expect(written).toHaveLength(1);
    expect(written[0].path).toBe('/tmp/noise_9.m4a');
    // The written file carries the type the recorder settled on, not that of its parts, which have
    // none.
    expect(written[0].blob.type).toBe('audio/mp4;codecs=opus');
    expect(await written[0].blob.text()).toBe('abcde');
    expect(streams[0].tracks[0].stopped).toBe(true);
  });

  test('a stereo microphone is mixed down to the one channel asked for', async () => {
    micChannels = 2;
    const recorder = new WebRecorder(host());
    await recorder.start(SETTINGS, '/tmp/mono.m4a');
    expect(mixes.map((m) => [m.from, m.channels])).toEqual([[streams[0], 1]]);
    // The mix is what gets recorded, not the stereo stream it was made from.
    expect(FakeMediaRecorder.made[0].stream).toBe(mixes[0].stream);
    await recorder.stop();
    expect(mixes[0].closed).toBe(true);
    // Closing the mix is not enough: the original track has to be stopped as well, or the
    // microphone stays on.
    expect(streams[0].tracks[0].stopped).toBe(true);
  });

  test('a microphone that is already mono is recorded as it is', async () => {
    const recorder = new WebRecorder(host());
    await recorder.start(SETTINGS, '/tmp/mono.m4a');
    expect(mixes).toEqual([]);
    expect(FakeMediaRecorder.made[0].stream).toBe(streams[0]);
  });

  test('start resolves only once the recorder has started', async () => {
    const recorder = new WebRecorder(host());
    let started = false;
    const start = recorder.start(SETTINGS, '/tmp/a.m4a').then(() => (started = true));
    // One promise turn can't bring the start event, which the fake sends from a timer.
    await Promise.resolve();
    expect(started).toBe(false);
    await start;
    expect(FakeMediaRecorder.made[0].state).toBe('recording');
  });

  test.each([
    ['the microphone is refused', () => (micAnswer = named('NotAllowedError')), 'NotAllowedError'],
    ['the recorder fails', () => (FakeMediaRecorder.failStart = new Error('encoder')), 'encoder'],
  ])('start fails when %s, leaving the microphone off', async (_name, arrange, message) => {
    arrange();
    const recorder = new WebRecorder(host());
    await expect(recorder.start(SETTINGS, '/tmp/b.m4a')).rejects.toThrow(message);
    // Covers two cases: a refusal opens no stream, while a failing recorder leaves an open one
    // that the start has to stop.
    expect(streams.every((s) => s.tracks[0].stopped)).toBe(true);
    await expect(recorder.stop()).resolves.toBeNull();
  });

  test('a recorder error while recording ends the capture, with the microphone off and nothing written', async () => {
    const recorder = new WebRecorder(host());
    const failures: Error[] = [];
    recorder.onFailure((error) => failures.push(error));
    await recorder.start(SETTINGS, '/tmp/g.m4a');
    const made = FakeMediaRecorder.made[0];
    // Set by hand because the fake's `onerror` is called directly here and changes no state
    // itself.
    made.state = 'inactive';
    made.onerror?.({ error: new Error('encoder lost') });

    // Nothing is awaited after the error, so the report and the stopped track must both come
    // within the event itself.
    expect(failures.map((e) => e.message)).toEqual(['encoder lost']);
    expect(streams[0].tracks[0].stopped).toBe(true);
    await expect(recorder.stop()).resolves.toBeNull();
    expect(written).toEqual([]);
  });

  test.each([
    ['no data at all', []],
    ['only empty data', ['']],
  ])(
    'a stop that hands over %s fails, writes nothing and turns the microphone off',
    async (_name, data) => {
      // An empty string still makes a part, of size zero, so counting the parts would not be
      // enough to tell that there is no sound.
      FakeMediaRecorder.data = data;
      const recorder = new WebRecorder(host());
      await recorder.start(SETTINGS, '/tmp/h.m4a');

      await expect(recorder.stop()).rejects.toThrow('no sound');
      expect(written).toEqual([]);
      expect(streams[0].tracks[0].stopped).toBe(true);
      // A failed stop ends that capture only; the same recorder can start again.
      await recorder.start(SETTINGS, '/tmp/i.m4a');
      expect(FakeMediaRecorder.made).toHaveLength(2);
    },
  );

  test('a browser without MediaRecorder cannot start', async () => {
    const recorder = new WebRecorder(host({ MediaRecorder: () => null }));
    await expect(recorder.start(SETTINGS, '/tmp/c.m4a')).rejects.toThrow('cannot record');
  });

  test('release turns the microphone off and writes nothing', async () => {
    const recorder = new WebRecorder(host());
    await recorder.start(SETTINGS, '/tmp/d.m4a');
    recorder.release();
    expect(streams[0].tracks[0].stopped).toBe(true);
    // Long enough for the fake's stop timer to hand over its data, which must be dropped after a
    // release.
    await new Promise((r) => setTimeout(r, 5));
    expect(written).toEqual([]);
    await expect(recorder.start(SETTINGS, '/tmp/e.m4a')).rejects.toThrow('released');
  });

  test('release while the microphone is still being opened closes it once it opens', async () => {
    const recorder = new WebRecorder(host());
    // Not awaited, so the release comes while the start is still waiting for the stream. At that
    // point there is no track to stop, and the start itself has to close the stream once it gets
    // it.
    const start = recorder.start(SETTINGS, '/tmp/f.m4a');
    recorder.release();
    await expect(start).rejects.toThrow('released');
    expect(streams[0].tracks[0].stopped).toBe(true);
  });
});
