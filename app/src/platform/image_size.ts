import type { ImageSize } from './services';

/** Decoding works the same in the browser and in the Android and iOS WebViews. */
export class DecodedImageSize implements ImageSize {
  async measure(url: string): Promise<{ width: number; height: number }> {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    // Rejects when the picture cannot be fetched or decoded.
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }
}

export class FakeImageSize implements ImageSize {
  readonly sizes: Map<string, { width: number; height: number }>;
  /** Every address measured, in order. */
  readonly measured: string[] = [];

  /** An address without a size rejects, as a picture that fails to load. */
  constructor(sizes: Record<string, { width: number; height: number }> = {}) {
    this.sizes = new Map(Object.entries(sizes));
  }

  async measure(url: string): Promise<{ width: number; height: number }> {
    this.measured.push(url);
    const size = this.sizes.get(url);
    if (!size) throw new Error(`no picture at ${url}`);
    return { ...size };
  }
}
