import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Registered as the bundle loads; start-up begins when the host first shows the root, not now. */
export function startShell(root: () => ComponentType, _start?: () => void): void {
  registerRootComponent(root());
}
