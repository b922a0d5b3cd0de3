/** One element of a Firestore data bundle, as JSON. */
export type BundleElement = { readonly [kind: string]: unknown };

/** An element as read, and its bytes as they stand in the bundle, its length included. */
export interface FramedElement {
  readonly json: BundleElement;
  readonly raw: Uint8Array;
}

/**
 * Splits a bundle into its elements. Each is a decimal byte count followed by that many bytes
 * of JSON; the count is in bytes, not characters, so the buffer is never decoded as a whole.
 */
export function splitBundle(bytes: Uint8Array): FramedElement[] {
  const decoder = new TextDecoder();
  const elements: FramedElement[] = [];
  let at = 0;
  while (at < bytes.length) {
    let end = at;
    while (end < bytes.length && bytes[end]! >= 0x30 && bytes[end]! <= 0x39) end += 1;
    if (end === at || bytes[end] !== 0x7b) throw new Error(`Bundle: no element length at byte ${at}`);
    const length = Number(decoder.decode(bytes.subarray(at, end)));
    if (end + length > bytes.length) throw new Error(`Bundle: element at byte ${at} runs past the end`);
    const json = JSON.parse(decoder.decode(bytes.subarray(end, end + length))) as BundleElement;
    elements.push({ json, raw: bytes.subarray(at, end + length) });
    at = end + length;
  }
  return elements;
}
