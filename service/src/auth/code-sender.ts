/** Delivers a one-time code to a number; the stand-in for the text-message gateway. */
export interface CodeSender {
  send(phone: string, code: string): Promise<void> | void;
}

export interface SentCode {
  phone: string;
  code: string;
  sentAt: number;
}

export interface LocalCodeSenderOptions {
  /** Where each sent code is written as "[otp] <phone> <code>"; nothing is written without it. */
  echo?: (line: string) => void;
  now?: () => number;
  /** How many numbers are remembered; the oldest is forgotten first. */
  capacity?: number;
}

/**
 * The local sender: remembers the last code per number in memory, for the simulator console,
 * and echoes it when told to. Codes never go anywhere else.
 */
export class LocalCodeSender implements CodeSender {
  private readonly sent = new Map<string, SentCode>();
  private readonly now: () => number;
  private readonly capacity: number;

  constructor(private readonly options: LocalCodeSenderOptions = {}) {
    this.now = options.now ?? Date.now;
    this.capacity = options.capacity ?? 200;
  }

  send(phone: string, code: string): void {
    this.sent.delete(phone);
    this.sent.set(phone, { phone, code, sentAt: this.now() });
    if (this.sent.size > this.capacity) this.sent.delete(this.sent.keys().next().value!);
    this.options.echo?.(`[otp] ${phone} ${code}`);
  }

  last(phone: string): SentCode | null {
    return this.sent.get(phone) ?? null;
  }

  /** The remembered codes, newest first. */
  recent(): SentCode[] {
    return [...this.sent.values()].reverse();
  }
}
