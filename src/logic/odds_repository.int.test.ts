/*
 * Runs the shared stream cases on the emulator under this title.
 */
import { describeStreamCases } from '../../test/stream_cases';

describeStreamCases('OddsRepository over the JS SDK against the Firestore emulator');
