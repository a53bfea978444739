// Plain HTTP only where development needs it. A release build speaks HTTPS alone, except to the
// one private LAN address EXPO_PUBLIC_API_BASE_URL names when it is http:// (a server on the
// developer's network, or the emulator's 10.0.2.2 when no address is set). Debug builds, which
// load their code from the Metro server over plain HTTP, allow it everywhere through a debug-only
// copy of the same resource.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
/** Where the app goes when no address is configured (the Android emulator's host). */
const EMULATOR_URL = 'http://10.0.2.2:8080/api';

/** Whether a host is a loopback or private-network address (or the emulator's alias of one). */
function isPrivateHost(host) {
  if (host === 'localhost') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  if (m.slice(1).some((part) => Number(part) > 255)) return false;
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The host plain HTTP may reach in a release build, or null when none may. */
function cleartextHost(apiBaseUrl) {
  let url;
  try {
    url = new URL(apiBaseUrl || EMULATOR_URL);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:') return null;
  return isPrivateHost(url.hostname) ? url.hostname : null;
}

function releaseXml(host) {
  const domain = host
    ? `    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${domain}</network-security-config>
`;
}

const DEBUG_XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function withNetworkSecurity(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    // The security config decides; the template's blanket switch would only confuse readers.
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const appDir = path.join(mod.modRequest.platformProjectRoot, 'app/src');
      const host = cleartextHost(process.env.EXPO_PUBLIC_API_BASE_URL);
      for (const [variant, xml] of [
        ['main', releaseXml(host)],
        ['debug', DEBUG_XML],
      ]) {
        const dir = path.join(appDir, variant, 'res/xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), xml);
      }
      return mod;
    },
  ]);
}

module.exports = withNetworkSecurity;
module.exports.cleartextHost = cleartextHost;
