import { Image } from 'react-native';

const picture = require('../../../assets/icon/foreground.png') as number;

/** The mascot picture, fitted into a square of the given edge length with its aspect ratio kept. */
export function Mascot({ size }: { size: number }) {
  return (
    <Image
      source={picture}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Quilo's gerbil mascot"
      testID="mascot"
    />
  );
}
