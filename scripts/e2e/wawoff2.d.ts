declare module 'wawoff2' {
  /** WOFF2 to the TrueType or OpenType file it packs, and back. */
  const woff2: {
    decompress(data: Uint8Array): Promise<Uint8Array>;
    compress(data: Uint8Array): Promise<Uint8Array>;
  };
  export default woff2;
}
