// The part of wawoff2's interface the seed uses (the package ships no types).
declare module 'wawoff2' {
  /** A WOFF2 font unpacked to its TrueType bytes. */
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>
  const wawoff2: { decompress: typeof decompress }
  export default wawoff2
}
