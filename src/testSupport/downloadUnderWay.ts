import type { TestServer } from '../../server/testing/testServer';
import type { Book } from '../models/book';
import { downloadManagerProvider } from '../providers';
import type { Scope } from '../registry';
import { testClient } from './testClient';
import { whenEntry } from './whenEntry';

/** Starts the download of a large new book on `t`'s server and resolves once its first bytes are in. */
export async function downloadUnderWay(t: TestServer, { scope }: { scope: Scope }, token: string, id: string): Promise<Book> {
  await t.server.addBook({ id, tracks: [{ sizeBytes: 4_000_000 }, { sizeBytes: 4_000_000 }] });
  const book = await testClient(t.server.url, token).fetchBook(id);
  const downloads = scope.read(downloadManagerProvider);
  await downloads.ready;
  void downloads.download(book);
  await whenEntry(scope, downloadManagerProvider, () => downloads.stateOf(id).fraction > 0);
  return book;
}
