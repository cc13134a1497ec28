/** Diagnostic lines for developers; each begins "quilo: " and never holds a token or a media URL's query. */
export interface Log {
  debug(line: string): void;
}
