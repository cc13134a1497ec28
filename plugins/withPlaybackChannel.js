// Names the media notification's channel in the system settings. The native player's notification
// comes from media3, which takes the channel name from this string resource; the player library
// has no option for it.
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

const defaultChannelName = 'Quilo playback';

/** @param {import('expo/config-plugins').ExpoConfig} config */
function withPlaybackChannel(config, { channelName = defaultChannelName } = {}) {
  return withStringsXml(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: 'default_notification_channel_name', value: channelName })],
      modConfig.modResults,
    );
    return modConfig;
  });
}

module.exports = withPlaybackChannel;
