/** How silence is found and passed over. */
export interface SilenceSkipperOptions {
  /** Below this RMS level (of full scale) the signal counts as silence; 0.01 is about −40 dBFS. */
  readonly thresholdRms: number;
  /** Silence shorter than this is a pause in speech, not a gap to skip. */
  readonly holdMs: number;
  /** How often the level is read; an interval, since animation frames stop in background tabs. */
  readonly pollMs: number;
  /** The rate while passing over silence (never below the chosen speed). */
  readonly skipRate: number;
}

const defaultSilenceSkipperOptions: SilenceSkipperOptions = {
  thresholdRms: 0.01,
  holdMs: 200,
  pollMs: 50,
  skipRate: 4,
};

/**
 * Listens to an audio element through Web Audio and, while playing, raises its rate over stretches
 * of silence, going back to the chosen speed as soon as sound returns.
 *
 * The element's output goes through the graph from the moment it is built (an element can be
 * routed only once), so the graph is built only when silence skipping is first asked for. The
 * element must play same-origin or CORS-enabled media: from any other source the graph hears
 * only zeros and would race through everything.
 */
export class SilenceSkipper {
  private readonly _element: HTMLAudioElement;
  private readonly _chosenRate: () => number;
  private readonly _options: SilenceSkipperOptions;
  private readonly _context: AudioContext;
  private readonly _analyser: AnalyserNode;
  private readonly _samples: Float32Array<ArrayBuffer>;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _quietSince: number | null = null;
  private _skipping = false;

  /** Throws where the browser cannot build the graph (no Web Audio, or the element refuses it). */
  constructor(element: HTMLAudioElement, chosenRate: () => number, options = defaultSilenceSkipperOptions) {
    this._element = element;
    this._chosenRate = chosenRate;
    this._options = options;
    if (typeof AudioContext === 'undefined') throw new Error('Web Audio is not available');
    this._context = new AudioContext();
    try {
      const source = this._context.createMediaElementSource(element);
      this._analyser = this._context.createAnalyser();
      this._analyser.fftSize = 2048;
      source.connect(this._analyser);
      this._analyser.connect(this._context.destination);
    } catch (error) {
      void this._context.close();
      throw error;
    }
    this._samples = new Float32Array(this._analyser.fftSize);
  }

  /** Whether the rate is raised right now. */
  get skipping(): boolean {
    return this._skipping;
  }

  /** Browsers keep a context suspended until a user gesture; play (a tap in the app) calls this. */
  resume(): Promise<void> {
    return this._context.state === 'running' ? Promise.resolve() : this._context.resume();
  }

  /** Starts listening (while the option is on and the element plays). */
  start(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => this._tick(), this._options.pollMs);
  }

  /** Stops listening and gives the element back its chosen speed. */
  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._quietSince = null;
    this._endSkip();
  }

  async close(): Promise<void> {
    this.stop();
    await this._context.close();
  }

  /** The RMS level of the latest window of samples. */
  level(): number {
    this._analyser.getFloatTimeDomainData(this._samples);
    let sum = 0;
    for (const sample of this._samples) sum += sample * sample;
    return Math.sqrt(sum / this._samples.length);
  }

  private _tick(): void {
    // A suspended context hears nothing, which is not silence in the media.
    if (this._element.paused || this._element.seeking || this._context.state !== 'running') {
      this._quietSince = null;
      this._endSkip();
      return;
    }
    const now = performance.now();
    if (this.level() >= this._options.thresholdRms) {
      this._quietSince = null;
      this._endSkip();
      return;
    }
    this._quietSince ??= now;
    if (!this._skipping && now - this._quietSince >= this._options.holdMs) {
      this._skipping = true;
      this._element.playbackRate = Math.max(this._options.skipRate, this._chosenRate());
    }
  }

  private _endSkip(): void {
    if (!this._skipping) return;
    this._skipping = false;
    this._element.playbackRate = this._chosenRate();
  }
}
