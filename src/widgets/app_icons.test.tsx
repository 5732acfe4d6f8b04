import { render, screen } from '@testing-library/react-native';

import { pathFills } from '../testing/component_helpers';
import { PaperIcon } from './app_icons';

const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/** The outlines drawn inside the icon's box. */
function drawnPaths(): unknown[] {
  return screen
    .getByTestId('icon')
    .queryAll((node) => typeof node.props.d === 'string')
    .map((path) => path.props.d);
}

describe('PaperIcon', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it.each([
    { name: 'arrow-left', paths: [ARROW_BACK] },
    { name: 'arrow-back', paths: [ARROW_BACK] },
    { name: 'star', paths: 1 },
  ] satisfies { name: string; paths: string[] | number }[])(
    'draws $name with the app glyph it stands for',
    async ({ name, paths }) => {
      await render(<PaperIcon name={name} size={24} color="#000000" testID="icon" />);
      if (typeof paths === 'number') expect(drawnPaths()).toHaveLength(paths);
      else expect(drawnPaths()).toEqual(paths);
      expect(pathFills(screen.getByTestId('icon'))).toHaveLength(drawnPaths().length);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it.each([
    { name: 'magnify' },
    // Names that every object answers to are no glyphs either.
    { name: 'toString' },
  ] satisfies { name: string }[])(
    'draws nothing for $name, which it has no glyph for, and outlines its place in development',
    async ({ name }) => {
      const view = await render(<PaperIcon name={name} size={24} testID="icon" />);
      await view.rerender(<PaperIcon name={name} size={32} testID="icon" />);
      expect(drawnPaths()).toEqual([]);
      expect(screen.getByTestId('icon')).toHaveStyle({
        width: 32,
        height: 32,
        borderWidth: 1,
        borderColor: '#FF0000',
      });
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it('leaves the place of an unknown icon empty in a release build', async () => {
    // React Native's global flag, declared read-only for the app's own code.
    const flags = globalThis as unknown as { __DEV__: boolean };
    flags.__DEV__ = false;
    try {
      await render(<PaperIcon name="release-only-name" size={24} testID="icon" />);
    } finally {
      flags.__DEV__ = true;
    }
    expect(drawnPaths()).toEqual([]);
    expect(screen.getByTestId('icon')).not.toHaveStyle({ borderWidth: 1 });
    expect(warn).not.toHaveBeenCalled();
  });
});
