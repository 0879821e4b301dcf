// The WOFF2 decoder's one call the share pictures use (the package has no types of its own).
declare module 'wawoff2' {
  /** The TrueType font a WOFF2 file holds. */
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>;
  const wawoff2: { decompress: typeof decompress };
  export default wawoff2;
}
