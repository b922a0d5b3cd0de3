/*
 * Runs the shared cases of `describeEngine` with WebKit as the engine.
 */
import { describeEngine } from './engine_cases';

describeEngine('webkit');
