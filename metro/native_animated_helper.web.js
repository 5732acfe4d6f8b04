/**
 * react-native-web's animation helper, with the one question it cannot answer
 * otherwise settled: the web has no native animation driver, so every
 * animation runs in JavaScript. The original asks the same question and gives
 * the same answer, but writes a warning to the console the first time an
 * animation asks for the native driver (Paper's spinner and dialog do), in
 * production builds too. Metro hands this module to react-native-web's own
 * animation code in place of the original, for the web only.
 */
import NativeAnimatedHelper from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export * from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

/** Always false on the web, where no native animation module exists. */
export function shouldUseNativeDriver() {
  return false;
}

export default { ...NativeAnimatedHelper, shouldUseNativeDriver };
