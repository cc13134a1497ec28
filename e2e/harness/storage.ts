// Exposes the web storage adapters to the browser test.
import { AsyncStoragePreferences } from '../../src/platform/preferences/asyncStoragePreferences';
import { WebSecureStore } from '../../src/platform/secureStore/webSecureStore';

declare global {
  interface Window {
    storageHarness: {
      preferences: AsyncStoragePreferences;
      secureStore: WebSecureStore;
      /** Another store on the same database, as a second tab of the app has. */
      otherSecureStore: () => WebSecureStore;
    };
  }
}

window.storageHarness = {
  preferences: new AsyncStoragePreferences(),
  secureStore: new WebSecureStore(),
  otherSecureStore: () => new WebSecureStore(),
};
