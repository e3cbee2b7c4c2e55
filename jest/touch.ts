import type { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

function pointerEventsOf(element: ReactTestInstance): unknown {
  const props = element.props as { pointerEvents?: unknown; style?: unknown };
  if (props.pointerEvents !== undefined) return props.pointerEvents;
  const style = StyleSheet.flatten(props.style as never) as { pointerEvents?: unknown } | undefined;
  return style?.pointerEvents;
}

// Where a finger on `element` lands. The testing library presses an element even when the
// platform would let the touch through it; the platform then hands the touch to what lies
// beneath (`beneath`), so a test of an overlay presses that instead.
export function fingerOn(
  element: ReactTestInstance,
  beneath: ReactTestInstance,
): ReactTestInstance {
  const own = pointerEventsOf(element);
  if (own === 'none' || own === 'box-none') return beneath;
  for (let node = element.parent; node; node = node.parent) {
    const around = pointerEventsOf(node);
    if (around === 'none' || around === 'box-only') return beneath;
  }
  return element;
}
