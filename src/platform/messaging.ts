import type { PushMessage } from './types';

/** On the web no messaging token is requested, so no background message can arrive. */
export function setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {}
