// Names the media notification's channel in the system settings and gives the notification the
// app's own icon. The native player's notification comes from media3, which takes the channel name
// from a string resource and the small icon from a drawable resource; the player library has no
// option for either.
const { AndroidConfig, XML, withDangerousMod, withStringsXml } = require('expo/config-plugins');

const defaultChannelName = 'Quilo playback';

/**
 * The launcher icon's own image, as a plain bitmap. Not `@mipmap/ic_launcher` itself: from
 * Android 8.0 that is an adaptive icon, which as a notification's small icon crashes the system UI
 * on 8.0.
 */
const defaultSmallIcon = '@mipmap/ic_launcher_foreground';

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
      return modConfig;
    },
  ]);
}

module.exports = withPlaybackChannel;
