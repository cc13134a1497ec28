// Packages published as ES modules only, for Jest's CommonJS runtime: module syntax becomes
// require, and so do dynamic imports (music-metadata loads its parsers with import()).
module.exports = {
  plugins: ['@babel/plugin-transform-dynamic-import', '@babel/plugin-transform-modules-commonjs'],
};
