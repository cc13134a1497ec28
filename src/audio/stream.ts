/** A source of values that any number of listeners can follow; each subscription returns its own cancel. */
export interface Stream<T> {
  subscribe(listener: (value: T) => void): () => void;
}
