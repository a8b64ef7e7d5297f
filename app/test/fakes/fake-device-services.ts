import type {
  Clipboard,
  HapticImpact,
  Haptics,
  ImagePickRequest,
  ImagePicker,
  KeepAwake,
  PickedImage,
} from '../../src/platform/types';

/** Records every `keepScreenAwake` call; `awake` is the last value; `error` makes calls fail. */
export class FakeKeepAwake implements KeepAwake {
  readonly calls: boolean[] = [];
  awake = false;
  error: Error | null = null;

  async keepScreenAwake(awake: boolean): Promise<void> {
    this.calls.push(awake);
    if (this.error) throw this.error;
    this.awake = awake;
  }
}

/** Records every impact. */
export class FakeHaptics implements Haptics {
  readonly impacts: HapticImpact[] = [];

  async impact(strength: HapticImpact): Promise<void> {
    this.impacts.push(strength);
  }
}

/** Holds the last text written; `error` makes writes fail. */
export class FakeClipboard implements Clipboard {
  readonly writes: string[] = [];
  text: string | null = null;
  error: Error | null = null;

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    if (this.error) throw this.error;
    this.text = text;
  }
}

/** A picked file for tests; `readBytes` can be told to fail. */
export class FakePickedImage implements PickedImage {
  readError: Error | null = null;
  reads = 0;

  constructor(
    readonly path: string,
    readonly bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
  ) {}

  async readBytes(): Promise<Uint8Array> {
    this.reads += 1;
    if (this.readError) throw this.readError;
    return this.bytes;
  }
}

/**
 * Records every request and answers `nextResult`: an image, null (the captain cancelled) or an
 * Error (the picker itself failed).
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickRequest[] = [];
  nextResult: PickedImage | null | Error = null;

  async pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    this.requests.push(request);
    if (this.nextResult instanceof Error) throw this.nextResult;
    return this.nextResult;
  }
}
