import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, View } from 'react-native';

import { renderListScrollView } from './list_scroll_view';

// The list batches its window updates on timers; fake ones keep them inside the test's act.
jest.useFakeTimers();

const ROWS = Array.from({ length: 48 }, (_, i) => i);
const ROW_HEIGHT = 84;
const VIEWPORT = { width: 390, height: 780 };
const CONTENT = { width: 390, height: ROWS.length * ROW_HEIGHT };
const END = CONTENT.height - VIEWPORT.height;
const NO_BOX = { width: 0, height: 0 };

/** A phone-sized list of 48 rows, as the questionnaire draws it. */
async function renderList() {
  await render(
    <FlatList
      data={ROWS}
      renderItem={({ index }) => <View testID={`row-${index}`} style={{ height: ROW_HEIGHT }} />}
      keyExtractor={String}
      getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      windowSize={5}
      renderScrollComponent={renderListScrollView}
      testID="list"
    />,
  );
  return screen.getByTestId('list');
}

type Box = { width: number; height: number };

/** Runs out the scroll view's wait before it reports the end of a scroll. */
async function passScrollDelay(): Promise<void> {
  await act(() => jest.advanceTimersByTime(500));
}

async function layOut(list: List, viewport: Box, content: Box): Promise<void> {
  await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
  await fireEvent(list, 'contentSizeChange', content.width, content.height);
  await passScrollDelay();
}

async function scrollReport(list: List, y: number, viewport: Box, content: Box) {
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: viewport,
      contentSize: content,
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      zoomScale: 1,
    },
    timeStamp: Date.now(),
  });
  await passScrollDelay();
}

type List = Awaited<ReturnType<typeof renderList>>;

describe('the scroll view under a list', () => {
  it.each([
    {
      name: 'hidden by a screen above and shown again, the list keeps the rows at the end',
      between: async (list: List) => {
        // Hidden, the list is laid out in no box and reports the end of its last scroll,
        // read as position 0 in a viewport of size 0.
        await layOut(list, NO_BOX, NO_BOX);
        await scrollReport(list, 0, NO_BOX, NO_BOX);
        // Shown again, its box comes back; the platform restores the position without a report.
        await layOut(list, VIEWPORT, CONTENT);
      },
      drawn: 'row-47',
      gone: 'row-12',
    },
    {
      name: 'scrolled back to the top while shown, the list draws the rows at the top',
      between: (list: List) => scrollReport(list, 0, VIEWPORT, CONTENT),
      drawn: 'row-12',
      gone: 'row-47',
    },
  ] satisfies readonly {
    name: string;
    between: (list: List) => Promise<void>;
    drawn: string;
    gone: string;
  }[])('$name', async ({ between, drawn, gone }) => {
    const list = await renderList();
    await layOut(list, VIEWPORT, CONTENT);
    await scrollReport(list, END, VIEWPORT, CONTENT);
    expect(screen.getByTestId('row-47')).toBeOnTheScreen();
    expect(screen.queryByTestId('row-12')).toBeNull();

    await between(list);

    expect(screen.getByTestId(drawn)).toBeOnTheScreen();
    expect(screen.queryByTestId(gone)).toBeNull();
  });

  it('hands on no report of an unmoved position, as Firefox sends when the screen is shown again', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const list = await renderList();
    await layOut(list, VIEWPORT, CONTENT);
    await scrollReport(list, 0, VIEWPORT, CONTENT);
    // A jump to the end a while later, then the screen above for longer still.
    await act(() => jest.advanceTimersByTime(1000));
    await scrollReport(list, END, VIEWPORT, CONTENT);
    await layOut(list, NO_BOX, NO_BOX);
    await act(() => jest.advanceTimersByTime(2000));
    // Shown again, the browser gives the position back and reports it.
    await layOut(list, VIEWPORT, CONTENT);
    await scrollReport(list, END, VIEWPORT, CONTENT);

    expect(screen.getByTestId('row-47')).toBeOnTheScreen();
    // The list took no time away for a slow update of its own.
    expect(log.mock.calls.flat().join()).not.toContain('slow to update');
    log.mockRestore();
  });
});
