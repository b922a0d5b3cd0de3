/*
 * Turns a bundle's bytes into plain documents in two steps: `readBundleElements` gives the JSON
 * elements, and `bundledDocuments` picks the documents out of them and converts their REST values.
 */
import { fromRestFields, type RestValue } from '../src/models/rest_values';
import { splitBundle, type BundleElement } from '../src/platform/bundle_elements';

export type { BundleElement };

/** Splits a bundle into its elements, as JSON. */
export function readBundleElements(bundle: Uint8Array): BundleElement[] {
  return splitBundle(bundle).map((element) => element.json);
}

export interface BundledDocument {
  /** The path below `documents/`, e.g. `quorvane/abc`. */
  readonly path: string;
  readonly projectId: string;
  readonly fields: Record<string, unknown>;
}

/**
 * `projects/demo/databases/(default)/documents/quorvane/abc` gives `demo` and `quorvane/abc`; a
 * name in another database does not match, which makes `bundledDocuments` throw.
 */
const DOCUMENT_NAME = /^projects\/([^/]+)\/databases\/\(default\)\/documents\/(.+)$/;

/** The documents a bundle holds, in bundle order. */
export function bundledDocuments(elements: readonly BundleElement[]): BundledDocument[] {
  return elements.flatMap((element) => {
    const document = element.document as { name: string; fields?: Record<string, RestValue> } | undefined;
    // Elements that carry no document are skipped, not refused.
    if (!document) return [];
    const match = DOCUMENT_NAME.exec(document.name);
    if (!match) throw new Error(`Bundle: unexpected document name ${document.name}`);
    return [{ projectId: match[1]!, path: match[2]!, fields: fromRestFields(document.fields ?? {}) }];
  });
}
