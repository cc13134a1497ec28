// Home servers are usually reached by plain http on the local network, and often by https with a
// self-signed certificate the user installed. From target SDK 28 a release build refuses cleartext,
// and from 24 it trusts only the system's certificates; this writes a network security config that
// allows both for the app, and points the manifest at it.
const { AndroidConfig, XML, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdir } = require('node:fs/promises');
const { join } = require('node:path');

const configName = 'network_security_config';

/** @param {import('expo/config-plugins').ExpoConfig} config */
function withHomeServerTraffic(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${configName}`;
    application.$['android:usesCleartextTraffic'] = 'true';
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = join(await AndroidConfig.Paths.getResourceFolderAsync(modConfig.modRequest.projectRoot), 'xml');
      await mkdir(dir, { recursive: true });
      await XML.writeXMLAsync({
        path: join(dir, `${configName}.xml`),
        xml: {
          'network-security-config': {
            'base-config': [
              {
                $: { cleartextTrafficPermitted: 'true' },
                'trust-anchors': [{ certificates: [{ $: { src: 'system' } }, { $: { src: 'user' } }] }],
              },
            ],
          },
        },
      });
      return modConfig;
    },
  ]);
}

module.exports = withHomeServerTraffic;
