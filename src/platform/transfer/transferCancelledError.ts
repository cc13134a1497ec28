/** The failure of a transfer whose cancel handle was cancelled. */
export class TransferCancelledError extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(`transfer cancelled (${reason})`);
    this.name = 'TransferCancelledError';
    this.reason = reason;
  }
}
