// The Android build reads replies through Expo's streaming fetch; in tests it is the same real HTTP as `fetch`.
module.exports = { fetch: (...args) => globalThis.fetch(...args) };
