import type { Platform } from './platform/platform';
import { StateNotifier } from './notifiers';
import { joinUrl } from './util/joinUrl';
import { logFailure } from './platform/log/logFailure';
import { storedKeys } from './util/storedKeys';

const baseUrlKey = storedKeys.baseUrl;
const tokenKey = storedKeys.token;
const usernameKey = storedKeys.username;

type ConfigStores = Pick<Platform, 'preferences' | 'secureStore' | 'defaultServerOrigin'> & Partial<Pick<Platform, 'log'>>;

export interface AppConfigFields {
  baseUrl: string;
  token: string;
  username: string;
  loaded: boolean;
}

/** Which server the app talks to, and as whom. */
export class AppConfig {
  readonly baseUrl: string;
  readonly token: string;
  readonly username: string;
  /** True once the stored configuration has been read. */
  readonly loaded: boolean;

  constructor({ baseUrl, token, username, loaded }: AppConfigFields) {
    this.baseUrl = baseUrl;
    this.token = token;
    this.username = username;
    this.loaded = loaded;
  }

  get loggedIn(): boolean {
    return this.token !== '';
  }

  /** The signed-in account (server address and user name), as part of a stored name; "" when signed out. */
  get account(): string {
    return this.loggedIn ? `${encodeURIComponent(this.baseUrl)}/${encodeURIComponent(this.username)}` : '';
  }

  /**
   * The absolute address of a server path, with the token as the `token` query parameter (media need it
   * there). The token is percent-encoded as a query value: as it stands a "+" would reach the server as a
   * space, and "&", "#" or "=" would cut it short.
   */
  url(path: string): string {
    const address = joinUrl(this.baseUrl, path);
    const separator = path.includes('?') ? '&' : '?';
    return `${address}${separator}token=${encodeURIComponent(this.token)}`;
  }

  copyWith(changes: Partial<Pick<AppConfigFields, 'baseUrl' | 'token' | 'username'>>): AppConfig {
    return new AppConfig({
      baseUrl: changes.baseUrl ?? this.baseUrl,
      token: changes.token ?? this.token,
      username: changes.username ?? this.username,
      loaded: this.loaded,
    });
  }

  /**
   * Reads the stored configuration; a plain token left by an older install moves into the secure store.
   * A token that cannot be read (a key the system invalidated) counts as none, so the stored address
   * stays: the sign-in screen has no address field, and losing it would leave the user's server unreachable.
   */
  static async load(platform: ConfigStores): Promise<AppConfig> {
    const { preferences } = platform;
    const baseUrl = (await preferences.getString(baseUrlKey)) ?? platform.defaultServerOrigin;
    let token = '';
    try {
      token = await AppConfig._loadToken(platform);
    } catch (error) {
      logFailure(platform.log, 'reading the stored token failed, starting signed out', error);
    }
    const username = (await preferences.getString(usernameKey)) ?? '';
    return new AppConfig({ baseUrl, token, username, loaded: true });
  }

  private static async _loadToken(platform: ConfigStores): Promise<string> {
    const secured = await platform.secureStore.read(tokenKey);
    const plainToken = await platform.preferences.getString(tokenKey);
    if (plainToken === null) return secured ?? '';
    if (secured === null) await platform.secureStore.write(tokenKey, plainToken);
    // Left behind, the plain token would sign the user in again after a sign-out; this start
    // goes on with the moved token, and the next one tries the removal again.
    try {
      await platform.preferences.remove(tokenKey);
    } catch (error) {
      logFailure(platform.log, 'removing the old plain token failed, trying again at the next start', error);
    }
    return secured ?? plainToken;
  }

  /** Writes the three fields, one after another; an empty token removes the stored one, an old plain one too. */
  async save(platform: ConfigStores): Promise<void> {
    await platform.preferences.setString(baseUrlKey, this.baseUrl);
    if (this.token === '') {
      await platform.secureStore.delete(tokenKey);
      await platform.preferences.remove(tokenKey);
    } else {
      await platform.secureStore.write(tokenKey, this.token);
    }
    await platform.preferences.setString(usernameKey, this.username);
  }

  static initial(defaultServerOrigin: string, loaded = false): AppConfig {
    return new AppConfig({ baseUrl: defaultServerOrigin, token: '', username: '', loaded });
  }
}

type ConfigPlatform = ConfigStores & Pick<Platform, 'log'>;

/** Owns the current `AppConfig`: each change is published at once, then saved. */
export class ConfigNotifier extends StateNotifier<AppConfig> {
  private readonly _platform: ConfigPlatform;
  /** The session of this moment: the stored one from the start, then each sign-in's. */
  private _session = new AbortController();

  constructor(platform: ConfigPlatform) {
    super(AppConfig.initial(platform.defaultServerOrigin));
    this._platform = platform;
    void this._load();
  }

  /**
   * Aborted once the session of this moment has ended: every request, upload and download it
   * started is given it, and what comes back after is dropped.
   */
  get sessionSignal(): AbortSignal {
    return this._session.signal;
  }

  /** Ends the work of the session of this moment, before its token is cleared; a sign-in or sign-out starts a new one. */
  endSession(): void {
    this._session.abort();
  }

  async setSession(token: string, username: string): Promise<void> {
    this._startSession();
    await this._publish(this.state.copyWith({ token, username }));
  }

  async setBaseUrl(baseUrl: string): Promise<void> {
    await this._publish(this.state.copyWith({ baseUrl: baseUrl.trim() }));
  }

  async logout(): Promise<void> {
    this._startSession();
    await this._publish(this.state.copyWith({ token: '', username: '' }));
  }

  /**
   * Another window signed out (or in as someone else): this one shows the sign-in screen and stores
   * nothing, since the stored session is that window's now.
   */
  endedElsewhere(): void {
    this._startSession();
    this.state = this.state.copyWith({ token: '', username: '' });
  }

  /**
   * Another window signed in again as this window's user on this server: this one goes on with
   * that session's token, which the other window has stored already.
   */
  followedElsewhere(token: string): void {
    this.state = this.state.copyWith({ token });
  }

  /** Who is signed in changes: whatever the session before still had under way is dropped. */
  private _startSession(): void {
    this._session.abort();
    this._session = new AbortController();
  }

  private async _publish(next: AppConfig): Promise<void> {
    this.state = next;
    await next.save(this._platform);
  }

  private async _load(): Promise<void> {
    try {
      this.state = await AppConfig.load(this._platform);
    } catch (error) {
      // Without this the gate would keep the splash for ever: start signed out on the defaults.
      logFailure(this._platform.log, 'reading the stored configuration failed, using defaults', error);
      this.state = AppConfig.initial(this._platform.defaultServerOrigin, true);
    }
  }
}
