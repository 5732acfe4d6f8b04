import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { HeldHeight } from './held_height';

function Place({ hold }: { hold: boolean }) {
  return (
    <HeldHeight hold={hold}>
      <Text>{hold ? 'short row' : 'tall row'}</Text>
    </HeldHeight>
  );
}

/** The place's view: the nearest view around its content. */
function place() {
  let view = screen.getByText(/row$/).parent;
  while (view && view.type !== 'View') view = view.parent;
  if (!view) throw new Error('no place');
  return view;
}

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
});

describe('HeldHeight', () => {
  it('holds the height its content took unheld, through layouts while held, and lets go after', async () => {
    const { rerender } = await render(<Place hold={false} />);
    await act(() => fireEvent(place(), 'layout', layout(94)));
    const minHeight = () => StyleSheet.flatten(place().props.style)?.minHeight;
    expect(minHeight()).toBeUndefined();

    await rerender(<Place hold />);
    expect(minHeight()).toBe(94);
    // The shorter content's own layout, reported while held, is not the height to keep.
    await act(() => fireEvent(place(), 'layout', layout(40)));
    expect(minHeight()).toBe(94);

    await rerender(<Place hold={false} />);
    expect(minHeight()).toBeUndefined();
    // A taller content unheld (a larger text) is the height held next.
    await act(() => fireEvent(place(), 'layout', layout(120)));
    await rerender(<Place hold />);
    expect(minHeight()).toBe(120);
  });
});
