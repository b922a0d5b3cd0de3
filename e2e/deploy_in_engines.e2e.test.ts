import { describeDeployIn } from './engine_cases';
import { ENGINES } from './engines';

// One engine after another: the hand-over is the browser's to time, and a busy machine delays it.
for (const engine of ENGINES) describeDeployIn(engine);
