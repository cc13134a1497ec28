import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import { StateNotifier } from '../notifiers';
import { logFailure } from '../platform/log/logFailure';
import { isLibraryFilter } from './libraryFilter';
import type { LibraryFilter } from './libraryFilter';
import { isLibrarySort } from './librarySort';
import type { LibrarySort } from './librarySort';

const sortKey = 'quilo.librarySort';
const filterKey = 'quilo.libraryFilter';

/** How the library grid is ordered and narrowed. */
export interface LibraryViewState {
  readonly sort: LibrarySort;
  readonly filter: LibraryFilter;
}

/**
 * The library's sort and filter choices, kept in the preferences store. The stored choices are
 * read at creation; a choice made before that read ends is not undone by it.
 */
export class LibraryView extends StateNotifier<LibraryViewState> {
  private readonly _deps: { preferences: Preferences; log: Log };
  /** The choices made since creation, which the stored ones no longer replace. */
  private readonly _chosen = new Set<keyof LibraryViewState>();

  constructor(deps: { preferences: Preferences; log: Log }) {
    super({ sort: 'title', filter: 'all' });
    this._deps = deps;
    void this._load();
  }

  setSort(sort: LibrarySort): Promise<void> {
    return this._choose('sort', { ...this.state, sort }, sortKey, sort);
  }

  setFilter(filter: LibraryFilter): Promise<void> {
    return this._choose('filter', { ...this.state, filter }, filterKey, filter);
  }

  private async _choose(field: keyof LibraryViewState, next: LibraryViewState, key: string, value: string): Promise<void> {
    this._chosen.add(field);
    this.state = next;
    try {
      await this._deps.preferences.setString(key, value);
    } catch (error) {
      // The choice holds for this run; only its keeping failed.
      logFailure(this._deps.log, `the library's ${field} could not be kept`, error);
    }
  }

  private async _load(): Promise<void> {
    try {
      const [sort, filter] = await Promise.all([this._deps.preferences.getString(sortKey), this._deps.preferences.getString(filterKey)]);
      // An unknown stored word (from a later version, say) leaves the default.
      this.state = {
        sort: this._chosen.has('sort') || !isLibrarySort(sort) ? this.state.sort : sort,
        filter: this._chosen.has('filter') || !isLibraryFilter(filter) ? this.state.filter : filter,
      };
    } catch (error) {
      logFailure(this._deps.log, "the library's sort and filter could not be read", error);
    }
  }
}
