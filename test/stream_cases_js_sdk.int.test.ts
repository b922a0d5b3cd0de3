/*
 * Runs the shared stream cases against the Firebase JS SDK, started in sample mode.
 */
import { initFirebase, shutdownFirebase } from '../src/platform/firebase';
import { describeStreamCases } from './stream_cases';

describeStreamCases('the Firebase JS SDK', {
  start: (projectId, emulator) => initFirebase({ mode: 'sample', options: { projectId }, emulator }),
  stop: () => shutdownFirebase(),
});
