/** The react-native-web modules imported on their own: by the page's start script, and by the web's plain views. */
declare module 'react-native-web/dist/exports/Dimensions' {
  const Dimensions: {
    get(dimension: 'window' | 'screen'): { width: number; height: number };
  };
  export default Dimensions;
}

declare module 'react-native-web' {
  import { type ReactElement } from 'react';

  /**
   * The element factory of react-native-web's own View and Text. The package has no types: its
   * parameters are checked against the package's code (scripts/library_seams.ts).
   */
  export function unstable_createElement(
    component: 'div',
    props: object,
    options: { writingDirection: 'ltr' | 'rtl' },
  ): ReactElement;
}
