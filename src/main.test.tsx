import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { ClientScope } from './client_scope';
import { FrameListener, MyApp } from './main';
import { type KaruniaP } from './providers/karuniap';
import { filledStars, tapStars, TWO_QUESTIONS } from './testing/component_helpers';
import { TEXTS } from './texts';

/** A client stand-in whose change signal the test sends itself. */
function signallingClient() {
  const listeners = new Set<() => void>();
  let version = 0;
  const client = {
    getTest: jest.fn(async () => TWO_QUESTIONS),
    cekKarunia: jest.fn(async () => JSON.stringify({ success: true, idk: 'key-1' })),
    getDetail: jest.fn(async () =>
      JSON.stringify({
        success: true,
        data: [{ id: '9', name: 'Mercy', value: '7', deskripsi: 'Feels with others.' }],
      }),
    ),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getVersion: () => version,
    signal: () => {
      version += 1;
      for (const listener of listeners) listener();
    },
  };
  return client;
}

async function renderFrame(client: ReturnType<typeof signallingClient>) {
  await render(
    <StrictMode>
      <ClientScope client={client as unknown as KaruniaP}>
        <FrameListener />
      </ClientScope>
    </StrictMode>,
  );
}

jest.useFakeTimers();

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the application frame', () => {
  it('boots to the questionnaire and reports an unreachable service in the dialog', async () => {
    await render(<MyApp />);
    expect(await screen.findByText(TEXTS.dialog.failure)).toBeOnTheScreen();
    // The page lies behind the dialog, out of reach of assistive technology.
    expect(screen.getByText(TEXTS.home.title, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText(TEXTS.home.title)).toBeNull();
    expect(screen.getByText(TEXTS.dialog.errorTitle)).toBeOnTheScreen();
  });

  it('hands both screens the one client of its scope', async () => {
    const client = signallingClient();
    await renderFrame(client);
    await screen.findByTestId('question-card-0');
    await fireEvent.press(screen.getByTestId('submit-button'));
    await screen.findByText('1. Mercy');
    expect(client.getTest).toHaveBeenCalledTimes(1);
    expect(client.cekKarunia).toHaveBeenCalledWith('1|0;2|0');
    expect(client.getDetail).toHaveBeenCalledWith('key-1');
  });

  it('rebuilds on a change signal without a second load or a lost rating', async () => {
    const client = signallingClient();
    await renderFrame(client);
    await screen.findByTestId('question-card-1');
    await tapStars(1, 140);
    expect(filledStars(1)).toBe(4);

    await act(() => client.signal());
    await act(() => client.signal());

    expect(screen.getByTestId('question-card-1')).toBeOnTheScreen();
    expect(filledStars(1)).toBe(4);
    expect(client.getTest).toHaveBeenCalledTimes(1);
  });

  it('leaves the detail screen open above the home screen through a change signal', async () => {
    const client = signallingClient();
    await renderFrame(client);
    await screen.findByTestId('question-card-0');
    await tapStars(0, 60);
    await fireEvent.press(screen.getByTestId('submit-button'));
    await screen.findByText('1. Mercy');

    await act(() => client.signal());
    expect(screen.getByText('1. Mercy')).toBeOnTheScreen();
    expect(client.getDetail).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByTestId('app-bar-back'));
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.queryByText('1. Mercy')).toBeNull();
    expect(filledStars(0)).toBe(2);
    expect(client.getTest).toHaveBeenCalledTimes(1);
  });
});
