import { render, screen, within } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { MyApp } from '../src/main';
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

/** The native app-bar settings of the screen on top of the stack. */
export function topHeader(): Record<string, unknown> {
  const configs = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig');
  const top = configs[configs.length - 1];
  if (!top) throw new Error('No stack header is shown');
  return top.props as Record<string, unknown>;
}

/** The home team of every card on screen, top to bottom. */
export function shownTeams(): string[] {
  return screen.queryAllByTestId('odd-item-teams').map((row) => within(row).getAllByText(/./)[0]?.props.children);
}
