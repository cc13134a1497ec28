// The navigation bar module is native-only and has no jest mock of its own. `buttons` is what the
// native module makes of a style: it reads "dark" as dark content (for a light bar) and anything
// else as light content.
const state = { buttons: null };
module.exports = {
  NavigationBar: Object.assign(() => null, {
    setStyle: jest.fn((style) => {
      state.buttons = style === 'dark' ? 'dark' : 'light';
    }),
    setHidden: jest.fn(),
  }),
  __navigationBar: state,
};
