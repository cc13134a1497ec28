// Android's backup keeps the listener's settings and bookmarks across a new phone or a reinstall:
// AsyncStorage's database, and the bookmarks file a big library moves out of it. Nothing else: the
// session token (the secure store's shared preferences, whose Keystore key never leaves the device
// anyway), the catalogue (fetched again) and the downloads (far beyond the backup's quota) stay out.
const { AndroidConfig, XML, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdir } = require('node:fs/promises');
const { join } = require('node:path');

const backupRules = 'quilo_backup_rules';
const extractionRules = 'quilo_data_extraction_rules';
const kept = [
  { $: { domain: 'database', path: 'RKStorage' } },
  // The preferences' file of a key with "." written as %2E (src/platform/preferences/fileTexts.ts).
  { $: { domain: 'file', path: 'preferences/quilo%2Ebookmarks' } },
];

/** @param {import('expo/config-plugins').ExpoConfig} config */
function withSettingsBackup(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:allowBackup'] = 'true';
    application.$['android:fullBackupContent'] = `@xml/${backupRules}`;
    application.$['android:dataExtractionRules'] = `@xml/${extractionRules}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = join(await AndroidConfig.Paths.getResourceFolderAsync(modConfig.modRequest.projectRoot), 'xml');
      await mkdir(dir, { recursive: true });
      // Android 11 and lower.
      await XML.writeXMLAsync({ path: join(dir, `${backupRules}.xml`), xml: { 'full-backup-content': { include: kept } } });
      // Android 12 and higher.
      await XML.writeXMLAsync({
        path: join(dir, `${extractionRules}.xml`),
        xml: { 'data-extraction-rules': { 'cloud-backup': [{ include: kept }], 'device-transfer': [{ include: kept }] } },
      });
      return modConfig;
    },
  ]);
}

module.exports = withSettingsBackup;
