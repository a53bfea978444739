// Settings that depend on the machine building the app; everything else is in app.json.
// The push service's configuration is included only when one is given: GOOGLE_SERVICES_FILE names
// it, or a google-services.json lies next to this file. Without it the build has no Firebase.
const fs = require('fs');
const path = require('path');

module.exports = ({ config }) => {
  const given = process.env.GOOGLE_SERVICES_FILE;
  const local = path.join(__dirname, 'google-services.json');
  const googleServicesFile = given
    ? path.resolve(given)
    : fs.existsSync(local)
      ? './google-services.json'
      : undefined;
  return {
    ...config,
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : {}) },
  };
};
