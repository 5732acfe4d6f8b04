/**
 * A console error or warning that a test does not expect fails that test. A
 * test that expects one replaces the console method with a spy of its own
 * (jest.spyOn(console, 'warn').mockImplementation(...)) and asserts on it.
 */
const failOnConsole = require('jest-fail-on-console');

failOnConsole({
  shouldFailOnError: true,
  shouldFailOnWarn: true,
  // React's one word on findNodeHandle under Strict Mode, which every screen
  // test renders in. The callers are libraries, not the app: react-native-screens
  // asks for its native screen view (RNSScreen), and React Native's Animated
  // for the view of a native-driver animation (Paper's spinner, a View). The app
  // cannot change either; every other message still fails the test.
  silenceMessage: (message) => message.startsWith('findNodeHandle is deprecated in StrictMode.'),
});
