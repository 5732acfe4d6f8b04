// Babel for Metro and Jest: Expo's preset, and on the web Paper's import map
// (metro/paper_mappings.js).
// https://docs.expo.dev/versions/latest/config/babel/
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => (caller && caller.platform) || null);
  return {
    presets: ['babel-preset-expo'],
    // On the web, Paper's own plugin turns `import { X } from 'react-native-paper'` into an
    // import of X's module alone. Paper's index evaluates every component at start, its
    // namespaces (Avatar, Drawer, List...) included, and tree shaking keeps them.
    plugins:
      platform === 'web'
        ? [['react-native-paper/babel', { mappings: require.resolve('./metro/paper_mappings') }]]
        : [],
  };
};
