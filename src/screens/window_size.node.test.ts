/**
 * @jest-environment jsdom
 */
// The window's store under React DOM, as the web page uses it: a drawing that adopts markup the
// page drew for another window adopts it as it is, then follows the window as it is now.
import type * as React from 'react';
import type * as ReactDomClient from 'react-dom/client';

import type * as WindowSize from './window_size';

type Listener = () => void;

// react-native-web's Dimensions, as far as the store reads it: a window that can change.
const mockWindow = { width: 844, height: 390 };
const mockListeners = new Set<Listener>();
jest.mock('react-native', () => ({
  Dimensions: {
    get: () => ({ ...mockWindow }),
    addEventListener: (_type: 'change', listener: Listener) => {
      mockListeners.add(listener);
      return { remove: () => mockListeners.delete(listener) };
    },
  },
}));

type Store = typeof WindowSize;

/**
 * A fresh copy of the store (the page's window is set once a page) and of React with it, as one
 * registry holds them.
 */
function freshModules() {
  jest.resetModules();
  const react = jest.requireActual<typeof React>('react');
  const client = jest.requireActual<typeof ReactDomClient>('react-dom/client');
  const store = jest.requireActual<Store>('./window_size');
  // A card's measures as the list lays it out: its stars' room, and a screenful.
  function Measures(): React.ReactElement {
    const width = store.useWindowSize('width');
    const height = store.useWindowSize('height');
    return react.createElement(
      'p',
      { title: String(width) },
      `${String(width)} by ${String(height)}`,
    );
  }
  return { act: react.act, client, store, app: react.createElement(Measures) };
}

/** The window the page drew for, drawn as the server would: the markup the page holds. */
const PAGE_MARKUP = '<p title="390">390 by 844</p>';

let container: HTMLElement;
let unmount: (() => Promise<void>) | undefined;
const errors: unknown[] = [];

beforeAll(() => {
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });
});

beforeEach(() => {
  Object.assign(mockWindow, { width: 844, height: 390 });
  container = document.createElement('div');
  document.body.append(container);
  errors.length = 0;
});

afterEach(async () => {
  await unmount?.();
  unmount = undefined;
  container.remove();
});

function changeWindow(width: number, height: number): void {
  Object.assign(mockWindow, { width, height });
  for (const listener of mockListeners) listener();
}

describe("the window's store", () => {
  it("adopts the page's drawing for the page's window, then draws for the window as it is", async () => {
    const { act, client, store, app } = freshModules();
    container.innerHTML = PAGE_MARKUP;
    const pageNode = container.firstChild;
    store.drawFirstForPageWindow({ width: 390, height: 844 });
    await act(async () => {
      const root = client.hydrateRoot(container, app, {
        onRecoverableError: (error) => errors.push(error),
      });
      unmount = () => act(async () => root.unmount());
    });
    expect(errors).toEqual([]);
    // The same node, now drawn for the window as it is, its attributes too.
    expect(container.firstChild).toBe(pageNode);
    expect(container.innerHTML).toBe('<p title="844">844 by 390</p>');

    await act(async () => changeWindow(390, 844));
    expect(container.innerHTML).toBe('<p title="390">390 by 844</p>');
    expect(container.firstChild).toBe(pageNode);
  });

  it('reads the window as it is where nothing is adopted, from the first drawing on', async () => {
    const { act, client, store, app } = freshModules();
    store.drawFirstForPageWindow({ width: 390, height: 844 });
    const drawn: string[] = [];
    const observer = new MutationObserver(() => drawn.push(container.innerHTML));
    observer.observe(container, { subtree: true, characterData: true, childList: true });
    await act(async () => {
      const root = client.createRoot(container);
      root.render(app);
      unmount = () => act(async () => root.unmount());
    });
    observer.disconnect();
    expect(drawn).toEqual(['<p title="844">844 by 390</p>']);
  });

  it("where the page's window is not given, does not adopt a drawing for another window", async () => {
    const { act, client, app } = freshModules();
    container.innerHTML = PAGE_MARKUP;
    const pageNode = container.firstChild;
    await act(async () => {
      const root = client.hydrateRoot(container, app, {
        onRecoverableError: (error) => errors.push(error),
      });
      unmount = () => act(async () => root.unmount());
    });
    expect(errors).toHaveLength(1);
    expect(container.firstChild).not.toBe(pageNode);
  });
});
