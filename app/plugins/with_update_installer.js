// The FileProvider through which the system installer reads a downloaded update. It shares only the
// cache's "updates" folder (src/services/apk_installer_service.ts keeps packages there and builds
// the same content URIs: content://<application id>.updates/updates/<file>).
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const PROVIDER_CLASS = 'androidx.core.content.FileProvider';
const PATHS_RESOURCE = 'update_file_paths';
/**
 * The name is the segment in the URI and the path is the folder below the app's cache directory:
 * <authority>/updates/a.apk opens updates/a.apk in the cache.
 */
const PATHS_XML = `<?xml version="1.0" encoding="utf-8"?>
<paths>
    <cache-path name="updates" path="updates/" />
</paths>
`;

function withUpdateInstaller(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // An entry of the same class is dropped before the new one is added, so running this again
    // over an existing manifest does not declare the provider twice. A manifest without providers
    // starts from an empty list.
    const providers = (application.provider ?? []).filter(
      (p) => p.$['android:name'] !== PROVIDER_CLASS,
    );
    // FileProvider refuses to run when exported. The installer therefore reads a package through a
    // permission granted for its single URI, which grantUriPermissions allows.
    providers.push({
      $: {
        'android:name': PROVIDER_CLASS,
        'android:authorities': `${config.android.package}.updates`,
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      },
      'meta-data': [
        {
          $: {
            'android:name': 'android.support.FILE_PROVIDER_PATHS',
            'android:resource': `@xml/${PATHS_RESOURCE}`,
          },
        },
      ],
    });
    application.provider = providers;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${PATHS_RESOURCE}.xml`), PATHS_XML);
      return mod;
    },
  ]);
}

module.exports = withUpdateInstaller;
