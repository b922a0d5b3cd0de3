/*
 * Runs the shared cases of `describeEngine` with Chromium as the engine.
 */
import { describeEngine } from './engine_cases';

describeEngine('chromium');
