// Debug lines are for development consoles; tests that care capture them with a sink.
import { setDebugLogSink } from '../src/platform/log';

setDebugLogSink(null);
