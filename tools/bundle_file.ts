import { splitBundle, type BundleElement } from '../src/platform/bundle_elements';

export type { BundleElement };

/** Splits a bundle into its elements, as JSON. */
export function readBundleElements(bundle: Uint8Array): BundleElement[] {
  return splitBundle(bundle).map((element) => element.json);
}

type RestValue = { readonly [kind: string]: unknown };

/** Turns a Firestore REST value into the JavaScript value a client SDK would hand the app. */
function fromRestValue(value: RestValue): unknown {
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

function fromRestFields(fields: Readonly<Record<string, RestValue>>): Record<string, unknown> {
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
