// Browser tests hand functions to the page as source text, so their syntax must stay as
// written: only types and module syntax are changed, nothing is down-levelled.
module.exports = {
  presets: ['@babel/preset-typescript'],
  plugins: ['@babel/plugin-transform-modules-commonjs'],
};
