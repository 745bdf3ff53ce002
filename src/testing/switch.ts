// Finding a switch by its name under either phone platform: iOS draws it as RCTSwitch,
// which the test library's role queries know, Android as AndroidSwitch, which they miss.

import { screen, type RenderResult } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const switchHosts = new Set(['RCTSwitch', 'AndroidSwitch']);

function isSwitch(node: ReactTestInstance): boolean {
  return typeof node.type === 'string' && switchHosts.has(node.type);
}

/** Every switch (either platform's) named `name`. */
export function queryAllSwitches(name: string | RegExp, root: Pick<RenderResult, 'queryAllByLabelText'> = screen): ReactTestInstance[] {
  return root.queryAllByLabelText(name).filter(isSwitch);
}

/** The one switch named `name`; fails when there is none or more than one. */
export function getSwitch(name: string | RegExp, root: Pick<RenderResult, 'queryAllByLabelText'> = screen): ReactTestInstance {
  const found = queryAllSwitches(name, root);
  if (found.length !== 1) throw new Error(`Expected one switch named ${String(name)}, found ${found.length}`);
  return found[0];
}

/** Whether a switch found by `getSwitch` shows on (iOS calls the prop `value`, Android `on`). */
export function isOn(node: ReactTestInstance): boolean {
  const props = node.props as { value?: boolean; on?: boolean };
  return (props.value ?? props.on) === true;
}
