/** A microphone stream narrowed to fewer channels, and how to let go of what that took. */
export interface MixedStream {
  stream: MediaStream;
  close(): void;
}

/**
 * Mixes a microphone stream down to `channels` through Web Audio. Browsers may hand over a
 * stereo microphone even when asked for mono, and MediaRecorder then writes what it was given.
 */
export async function mixDown(
  stream: MediaStream,
  channels: number,
  sampleRate: number,
): Promise<MixedStream | null> {
  if (typeof AudioContext === 'undefined') return null;
  const context = new AudioContext({ sampleRate });
  try {
    const source = context.createMediaStreamSource(stream);
    const destination = context.createMediaStreamDestination();
    destination.channelCount = channels;
    destination.channelCountMode = 'explicit';
    destination.channelInterpretation = 'speakers';
    source.connect(destination);
    // A context made outside the tap itself may start suspended, and would record silence.
    await context.resume();
    return { stream: destination.stream, close: () => void context.close() };
  } catch (error) {
    void context.close();
    throw error;
  }
}
