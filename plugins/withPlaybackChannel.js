// Names the media notification's channel in the system settings and gives the notification its
// small icon. The native player's notification comes from media3, which takes the channel name
// from a string resource and the small icon from a drawable resource; the player library has no
// option for either.
const { AndroidConfig, XML, withDangerousMod, withStringsXml } = require('expo/config-plugins');
const { mkdir } = require('node:fs/promises');
const { join } = require('node:path');

const defaultChannelName = 'Quilo playback';

/**
 * A status-bar icon is drawn from its alpha alone: the launcher's round badge would show as a
 * filled disc. This is a white silhouette (the rounded Material Symbols headphones the app's own
 * icons use), as a vector drawable.
 */
const iconName = 'quilo_notification';
const defaultSmallIcon = `@drawable/${iconName}`;
const headphonesPath =
  'M7 21H5q-.825 0-1.412-.587T3 19v-7q0-1.875.713-3.512t1.924-2.85t2.85-1.925T12 3t3.513.713t2.85 1.924t1.925 2.85T21 12v7q0 .825-.587 1.413T19 21h-2q-.825 0-1.412-.587T15 19v-4q0-.825.588-1.412T17 13h2v-1q0-2.925-2.037-4.962T12 5T7.038 7.038T5 12v1h2q.825 0 1.413.588T9 15v4q0 .825-.587 1.413T7 21';

/** @param {import('expo/config-plugins').ExpoConfig} config */
function withPlaybackChannel(config, { channelName = defaultChannelName, smallIcon = defaultSmallIcon } = {}) {
  config = withStringsXml(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: 'default_notification_channel_name', value: channelName })],
      modConfig.modResults,
    );
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      // An alias in the app's values wins over media3's drawable of the same name.
      const path = await AndroidConfig.Paths.getResourceXMLPathAsync(modConfig.modRequest.projectRoot, {
        name: 'playback_notification',
      });
      await XML.writeXMLAsync({
        path,
        xml: { resources: { drawable: [{ $: { name: 'media3_notification_small_icon' }, _: smallIcon }] } },
      });
      const drawableDir = join(await AndroidConfig.Paths.getResourceFolderAsync(modConfig.modRequest.projectRoot), 'drawable');
      await mkdir(drawableDir, { recursive: true });
      await XML.writeXMLAsync({
        path: join(drawableDir, `${iconName}.xml`),
        xml: {
          vector: {
            $: {
              'xmlns:android': 'http://schemas.android.com/apk/res/android',
              'android:width': '24dp',
              'android:height': '24dp',
              'android:viewportWidth': '24',
              'android:viewportHeight': '24',
            },
            path: [{ $: { 'android:fillColor': '#FFFFFFFF', 'android:pathData': headphonesPath } }],
          },
        },
      });
      return modConfig;
    },
  ]);
}

module.exports = withPlaybackChannel;
