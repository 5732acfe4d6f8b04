/**
 * react-native-web has no native animation driver, so the first animation
 * that asks for one (Paper's spinner and dialog do) makes it warn on the
 * console, in production builds too. Falling back to JavaScript animation is
 * exactly what the web should do, and the app writes nothing to the console,
 * so that one notice is dropped here; every other warning passes unchanged.
 */
const NOTICE =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

const warn = globalThis.console.warn.bind(globalThis.console);

globalThis.console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(NOTICE)) return;
  warn(...args);
};

export {};
