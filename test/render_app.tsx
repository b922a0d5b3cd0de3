import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import { Provider } from 'jotai';

import { MyApp } from '../src/my_app';
import { scriptedScope } from './scope';

/** The whole shell over a scripted tip source, as start-up would open it. */
export function renderApp() {
  const scope = scriptedScope();
  const view = render(
    <Provider store={scope.store}>
      <MyApp />
    </Provider>,
  );
  return { ...scope, view };
}

/**
 * Lets the next frame be drawn, inside act(): a list lays itself out a frame after it mounts, and a
 * test that ends before then would see that work land after it.
 */
export function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** The native app-bar settings of the screen on top of the stack. */
export function topHeader(): Record<string, unknown> {
  const configs = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig');
  const top = configs[configs.length - 1];
  if (!top) throw new Error('No stack header is shown');
  return top.props as Record<string, unknown>;
}

// The list recycles its cells and places each at its offset, so the tree's order is not the screen's.
function offsetOf(node: ReactTestInstance): number {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style) as { position?: string; top?: unknown } | undefined;
    if (style?.position === 'absolute' && typeof style.top === 'number') return style.top;
  }
  return 0;
}

/** The home team of every card on screen, top to bottom. */
export function shownTeams(): string[] {
  return screen
    .queryAllByTestId('odd-item-teams')
    .map((row) => ({ top: offsetOf(row), team: within(row).getAllByText(/./)[0]?.props.children }))
    .sort((a, b) => a.top - b.top)
    .map((row) => row.team);
}
