// The app is light only: its Android theme derives from the light AppCompat
// theme, not from DayNight, so a dark system setting never darkens the window
// before JavaScript runs, and the status bar draws dark icons on the app's
// white title bar.
const { withAndroidStyles } = require('expo/config-plugins');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const LIGHT_STATUS_BAR = 'android:windowLightStatusBar';

/** Makes the AppTheme style light, with dark status-bar icons. */
function withLightTheme(config) {
  return withAndroidStyles(config, (styled) => {
    const styles = styled.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === 'AppTheme');
    if (appTheme === undefined)
      throw new Error('with_light_theme: no AppTheme style to make light');
    appTheme.$.parent = LIGHT_PARENT;
    const items = (appTheme.item ?? []).filter((item) => item.$.name !== LIGHT_STATUS_BAR);
    items.push({ $: { name: LIGHT_STATUS_BAR }, _: 'true' });
    appTheme.item = items;
    return styled;
  });
}

module.exports = withLightTheme;
