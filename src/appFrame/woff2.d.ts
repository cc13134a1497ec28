/** A font file the bundler takes as an asset (metro.config.js): its asset reference. */
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
