/** The one react-native-web module the page's start script imports on its own. */
declare module 'react-native-web/dist/exports/Dimensions' {
  const Dimensions: {
    get(dimension: 'window' | 'screen'): { width: number; height: number };
  };
  export default Dimensions;
}
