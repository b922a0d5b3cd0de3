/** One element of a Firestore data bundle, as JSON. */
export type BundleElement = { readonly [kind: string]: unknown };

/**
 * Splits a bundle into its elements. Each is a decimal byte count followed by that many bytes
 * of JSON; the count is in bytes, not characters, so the buffer is never decoded as a whole.
 */
export function readBundleElements(bundle: Uint8Array): BundleElement[] {
  const bytes = Buffer.from(bundle.buffer, bundle.byteOffset, bundle.byteLength);
  const elements: BundleElement[] = [];
  let at = 0;
  while (at < bytes.length) {
    let end = at;
    while (end < bytes.length && bytes[end]! >= 0x30 && bytes[end]! <= 0x39) end += 1;
    if (end === at || bytes[end] !== 0x7b) throw new Error(`Bundle: no element length at byte ${at}`);
    const length = Number(bytes.toString('ascii', at, end));
    if (end + length > bytes.length) throw new Error(`Bundle: element at byte ${at} runs past the end`);
    elements.push(JSON.parse(bytes.toString('utf8', end, end + length)) as BundleElement);
    at = end + length;
  }
  return elements;
}

type RestValue = { readonly [kind: string]: unknown };

/** Turns a Firestore REST value into the JavaScript value a client SDK would hand the app. */
export function fromRestValue(value: RestValue): unknown {
  const [kind, ...others] = Object.keys(value);
  if (kind === undefined || others.length > 0) throw new Error(`Bundle: not a single value: ${JSON.stringify(value)}`);
  const inner = value[kind];
  switch (kind) {
    case 'stringValue':
    case 'booleanValue':
    case 'timestampValue':
    case 'referenceValue':
    case 'bytesValue':
      return inner;
    case 'nullValue':
      return null;
    case 'integerValue': {
      const whole = BigInt(inner as string);
      return Number.isSafeInteger(Number(whole)) ? Number(whole) : whole;
    }
    case 'doubleValue':
      return Number(inner);
    case 'arrayValue':
      return ((inner as { values?: RestValue[] }).values ?? []).map(fromRestValue);
    case 'mapValue':
      return fromRestFields((inner as { fields?: Record<string, RestValue> }).fields ?? {});
    default:
      throw new Error(`Bundle: value of unknown kind ${kind}`);
  }
}

export function fromRestFields(fields: Readonly<Record<string, RestValue>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromRestValue(value)]));
}

export interface BundledDocument {
  /** The path below `documents/`, e.g. `quorvane/abc`. */
  readonly path: string;
  readonly projectId: string;
  readonly fields: Record<string, unknown>;
}

const DOCUMENT_NAME = /^projects\/([^/]+)\/databases\/\(default\)\/documents\/(.+)$/;

/** The documents a bundle holds, in bundle order. */
export function bundledDocuments(elements: readonly BundleElement[]): BundledDocument[] {
  return elements.flatMap((element) => {
    const document = element.document as { name: string; fields?: Record<string, RestValue> } | undefined;
    if (!document) return [];
    const match = DOCUMENT_NAME.exec(document.name);
    if (!match) throw new Error(`Bundle: unexpected document name ${document.name}`);
    return [{ projectId: match[1]!, path: match[2]!, fields: fromRestFields(document.fields ?? {}) }];
  });
}
