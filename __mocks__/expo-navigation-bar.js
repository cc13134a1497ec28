// The navigation bar module is native-only and has no jest mock of its own.
module.exports = {
  NavigationBar: Object.assign(() => null, { setStyle: jest.fn(), setHidden: jest.fn() }),
};
