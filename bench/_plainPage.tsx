// The yardstick of the phone benchmark: the same books in a plain React DOM page, nothing of
// the app: a search field, sort and filter buttons, a heading and a virtualised grid of fixed
// rows. Bundled by esbuild when the benchmark runs; the books come in `window.__plainBooks`.
// The page draws what `plainShown` gives, so the benchmark knows what to wait for.
import { useMemo, useState } from 'react';
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';

import { plainFilters, plainHeading, plainOrders, plainSearchTexts, plainShown } from './_plainLibrary';
import type { PlainBook, PlainFilter, PlainSort } from './_plainLibrary';

const columns = 3;
const rowHeight = 200;
const overscanRows = 2;

const tileStyle: CSSProperties = { boxSizing: 'border-box', height: rowHeight, padding: 8, overflow: 'hidden', font: '14px sans-serif' };

function Grid({ books }: { books: readonly PlainBook[] }) {
  const [scrollTop, setScrollTop] = useState(0);
  const height = window.innerHeight - 120;
  const firstRow = Math.max(0, Math.floor(scrollTop / rowHeight) - overscanRows);
  const lastRow = Math.min(Math.ceil(books.length / columns), Math.ceil((scrollTop + height) / rowHeight) + overscanRows);
  const shown = books.slice(firstRow * columns, lastRow * columns);
  return (
    <div data-testid="plain-grid" style={{ height, overflowY: 'auto' }} onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}>
      <div style={{ height: Math.ceil(books.length / columns) * rowHeight, position: 'relative' }}>
        <div style={{ position: 'absolute', top: firstRow * rowHeight, left: 0, right: 0, display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
          {shown.map((book) => (
            <div key={book.id} data-testid={`plain-tile-${book.id}`} style={tileStyle}>
              <div style={{ height: 120, background: '#ccc' }} />
              <div>{book.title}</div>
              <div>{book.author}</div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

function PlainLibrary({ books }: { books: readonly PlainBook[] }) {
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<PlainSort>('title');
  const [filter, setFilter] = useState<PlainFilter>('all');
  const texts = useMemo(() => plainSearchTexts(books), [books]);
  const shown = useMemo(() => plainShown(books, texts, query, sort, filter), [books, texts, query, sort, filter]);
  return (
    <div>
      <input data-testid="plain-search" value={query} onChange={(event) => setQuery(event.target.value)} />
      <div>
        {(Object.keys(plainOrders) as PlainSort[]).map((name) => (
          <button key={name} data-testid={`plain-sort-${name}`} onClick={() => setSort(name)}>
            {name}
          </button>
        ))}
        {plainFilters.map((name) => (
          <button key={name} data-testid={`plain-filter-${name}`} onClick={() => setFilter(name)}>
            {name}
          </button>
        ))}
      </div>
      <h2 role="heading">{plainHeading(query, filter, shown.length)}</h2>
      <Grid books={shown} />
    </div>
  );
}

const books = (window as unknown as { __plainBooks: PlainBook[] }).__plainBooks;
createRoot(document.getElementById('root') as HTMLElement).render(<PlainLibrary books={books} />);
