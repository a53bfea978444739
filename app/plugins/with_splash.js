// The launch screen: the app's mark centred on the brand colour. Android 12 and later draw it with
// the system splash from the launcher theme; older versions show the splash theme's background.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

/**
 * These names tie the pieces together: the colour resource, the theme items, the layer list and
 * the copied image refer to one another by them, so a change has to reach the generated files as
 * well.
 */
const COLOUR_NAME = 'splashscreen_background';
const LOGO = 'splashscreen_logo';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Layers are drawn in order, the colour first and the logo over it. Centre gravity keeps the
 * bitmap at its own size instead of stretching it to the window.
 */
const LAYERS_XML = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item android:drawable="@color/${COLOUR_NAME}" />
    <item>
        <bitmap android:gravity="center" android:src="@drawable/${LOGO}" />
    </item>
</layer-list>
`;

/**
 * Takes the colour value and the image's path relative to the project root. Each step wraps the
 * config returned by the one before, so all three changes are applied when the native project is
 * generated.
 */
function withSplash(config, { backgroundColor, image }) {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOUR_NAME,
      value: backgroundColor,
    });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    // Each entry is the style group, the item's name and its value. The first two go to the app's
    // theme, where Android 12 and later look for them; the third gives the splash theme the layer
    // list written below as its window background.
    const items = [
      [
        AndroidConfig.Styles.getAppThemeGroup(),
        'android:windowSplashScreenBackground',
        `@color/${COLOUR_NAME}`,
      ],
      [
        AndroidConfig.Styles.getAppThemeGroup(),
        'android:windowSplashScreenAnimatedIcon',
        '@mipmap/ic_launcher_foreground',
      ],
      [
        { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
        'android:windowBackground',
        '@drawable/splashscreen',
      ],
    ];
    for (const [parent, name, value] of items) {
      // The result is assigned back on each pass, so the next item is added to styles that already
      // hold the previous ones.
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent,
        name,
        value,
      });
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      // One image at the highest density; Android scales it down for the others.
      for (const density of DENSITIES) {
        // A logo left in another density folder would be chosen on matching screens instead of the
        // scaled one. The force option lets a missing file pass without an error.
        fs.rmSync(path.join(res, `drawable-${density}`, `${LOGO}.png`), { force: true });
      }
      const target = path.join(res, 'drawable-xxxhdpi');
      fs.mkdirSync(target, { recursive: true });
      fs.copyFileSync(
        path.resolve(mod.modRequest.projectRoot, image),
        path.join(target, `${LOGO}.png`),
      );
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable', 'splashscreen.xml'), LAYERS_XML);
      return mod;
    },
  ]);
}

module.exports = withSplash;
