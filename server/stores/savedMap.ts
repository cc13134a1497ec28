import type { JsonFileWriter } from './jsonFile';

/**
 * Records kept in one JSON file. A change is made on a copy, saved, and only then served, so a save that fails
 * leaves what the server answers as it was; changes run one after another, so none is lost to another's copy.
 * Values are never changed in place: a change sets a new value for its key.
 */
export class SavedMap<V> {
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private _map: ReadonlyMap<string, V>,
    private readonly _writer: JsonFileWriter,
    /** The file's content for the values, in the map's order. */
    private readonly _fileForm: (values: V[]) => unknown,
  ) {}

  get(key: string): V | undefined {
    return this._map.get(key);
  }

  values(): V[] {
    return [...this._map.values()];
  }

  get size(): number {
    return this._map.size;
  }

  /** Resolves once the changed map is on disk and served; rejects, serving the map as it was, when the save fails. */
  change(edit: (draft: Map<string, V>) => void): Promise<void> {
    const run = this._queue.then(async () => {
      const draft = new Map(this._map);
      edit(draft);
      await this._writer.save(this._fileForm([...draft.values()]));
      this._map = draft;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every change started so far has finished. */
  async flush(): Promise<void> {
    await this._queue;
  }
}
