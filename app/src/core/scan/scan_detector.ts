import { Observable } from '../../lib/observable';
import type { Cancel, Clock } from '../../platform/clock';

/** The answer of a scan handler, shown on the scanner's feedback card. */
export interface ScanFeedback {
  ok: boolean;
  title: string;
  detail: string;
  cartSummary?: string | null;
}

export type ScanHandler = (code: string) => Promise<ScanFeedback>;

export interface ScanDetectorOptions {
  clock: Clock;
  continuous: boolean;
  /** Continuous mode: handles each accepted code. */
  onCode?: ScanHandler;
  /** Single mode: receives the accepted code; the opener closes the screen. */
  onAccept?: (code: string) => void;
  /** Sound and vibration of a handled code; must not fail. */
  beep?: (ok: boolean) => Promise<void>;
}

export interface ScanCard {
  feedback: ScanFeedback;
  /** Rises with every answer, so the card animates in again even for an equal answer. */
  seq: number;
}

export interface ScanState {
  reading: string;
  card: ScanCard | null;
  added: number;
  cartSummary: string | null;
  busy: boolean;
}

const SAME_CODE_PAUSE_MS = 1200;
const OK_CARD_MS = 1600;
const ERROR_CARD_MS = 2600;

/**
 * The reliability rules of camera scanning: a code must be read in two detections in a row, and the
 * code accepted last is not accepted again until no code at all was seen for 1.2 seconds.
 * Fed with the codes of each camera frame; one instance lives as long as one open scanner screen.
 */
export class ScanDetector extends Observable {
  private lastRead: string | null = null;
  private readCount = 0;
  private lastAccepted: string | null = null;
  private lastDetectionMs = Number.NEGATIVE_INFINITY;
  private hideCard: Cancel | null = null;
  private closed = false;
  private accepted = false;
  private seq = 0;
  private snapshot: ScanState = { reading: '', card: null, added: 0, cartSummary: null, busy: false };

  constructor(private readonly options: ScanDetectorOptions) {
    super();
  }

  get state(): ScanState {
    return this.snapshot;
  }

  /**
   * Handles the codes found in one frame. The returned promise settles when a handler started by
   * this frame has answered, and rejects with the handler's failure.
   */
  async detect(codes: ReadonlyArray<{ rawValue: string }>): Promise<void> {
    if (this.closed || this.accepted) return;
    const code = codes.map((c) => (c.rawValue ?? '').trim()).find((c) => c !== '');
    if (code === undefined) return;

    const now = this.options.clock.now();
    const elapsed = now - this.lastDetectionMs;
    this.lastDetectionMs = now;
    // A pause without any code releases the last accepted code, so the same product shown again counts again.
    if (elapsed >= SAME_CODE_PAUSE_MS) this.lastAccepted = null;
    if (code === this.lastAccepted) return;

    this.readCount = code === this.lastRead ? this.readCount + 1 : 1;
    this.lastRead = code;
    if (code !== this.snapshot.reading) this.set({ reading: code });

    if (this.readCount <= 1 || this.snapshot.busy) return;
    this.readCount = 0;
    this.lastAccepted = code;

    if (!this.options.continuous) {
      this.accepted = true;
      this.options.onAccept?.(code);
      return;
    }
    await this.handle(code);
  }

  /** The screen is closing: cancel the card timer; a handler still running is ignored when it answers. */
  close(): void {
    this.closed = true;
    this.hideCard?.();
    this.hideCard = null;
  }

  private async handle(code: string): Promise<void> {
    const onCode = this.options.onCode;
    if (!onCode) return;
    this.set({ busy: true });
    let answer: ScanFeedback;
    try {
      answer = await onCode(code);
    } catch (err) {
      this.set({ busy: false });
      throw err;
    }
    void this.options.beep?.(answer.ok);
    if (this.closed) {
      this.set({ busy: false });
      return;
    }
    this.hideCard?.();
    this.hideCard = this.options.clock.setTimeout(
      () => {
        this.hideCard = null;
        this.set({ card: null });
      },
      answer.ok ? OK_CARD_MS : ERROR_CARD_MS,
    );
    this.set({
      card: { feedback: answer, seq: ++this.seq },
      added: this.snapshot.added + (answer.ok ? 1 : 0),
      cartSummary: answer.cartSummary ?? this.snapshot.cartSummary,
      busy: false,
    });
  }

  private set(patch: Partial<ScanState>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.notify();
  }
}
