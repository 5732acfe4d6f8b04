// Paper's import map for its Babel plugin (react-native-paper/babel), with the themes added: its
// index re-exports them with `export *`, which the map it ships leaves out, so an import of
// MD3LightTheme would still evaluate the whole index.
const paper = require('react-native-paper/lib/mappings.json');

const THEMES = ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'];

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(THEMES.map((name) => [name, { path: 'lib/module/styles/themes', name }])),
  },
};
