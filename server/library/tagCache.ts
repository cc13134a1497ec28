import type { Stats } from 'node:fs';
import { readAudioFileTags, type AudioFileTags } from './audioFileTags';
import { JsonFileWriter, readJsonFile } from '../stores/jsonFile';

interface CachedTags {
  path: string;
  size: number;
  mtimeMs: number;
  tags: AudioFileTags;
}

/**
 * What each audio file's tags said at the last start, kept in the data folder by the file's path, size and
 * modification time: reading the tags takes milliseconds a file, so a large library would start slowly every time.
 * A file changed since is read again; files no longer in the library are forgotten when the cache is saved.
 */
export class TagCache {
  private readonly _used = new Map<string, CachedTags>();
  private _changed = false;

  private constructor(
    private readonly _stored: ReadonlyMap<string, CachedTags>,
    private readonly _writer: JsonFileWriter,
  ) {}

  /** A cache that cannot be read is only slower: the tags are read again. */
  static async load(path: string): Promise<TagCache> {
    const stored = new Map<string, CachedTags>();
    const file = (await readJsonFile(path).catch(() => undefined)) as { files?: unknown } | undefined;
    for (const entry of Array.isArray(file?.files) ? (file.files as CachedTags[]) : []) {
      if (typeof entry?.path === 'string' && typeof entry.tags?.durationSec === 'number') stored.set(entry.path, entry);
    }
    return new TagCache(stored, new JsonFileWriter(path));
  }

  /** The file's tags, from the cache when its size and modification time are as they were. */
  async tagsOf(path: string, stats: Stats): Promise<AudioFileTags> {
    const cached = this._stored.get(path);
    if (cached !== undefined && cached.size === stats.size && cached.mtimeMs === stats.mtimeMs) {
      this._used.set(path, cached);
      return cached.tags;
    }
    const tags = await readAudioFileTags(path);
    this._used.set(path, { path, size: stats.size, mtimeMs: stats.mtimeMs, tags });
    this._changed = true;
    return tags;
  }

  /** Writes the tags of the files read this start, when any were read anew or some are gone. */
  async save(): Promise<void> {
    if (!this._changed && this._used.size === this._stored.size) return;
    await this._writer.save({ files: [...this._used.values()] });
  }
}
