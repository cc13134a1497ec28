/**
 * On the web, lets Space press the controls react-native-web leaves to Enter alone. Android's
 * keyboard handling presses any focused control with either key, so nothing is added here.
 */
export function useSpaceKey(): void {}
