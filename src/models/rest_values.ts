// Firestore's REST form of a document's fields (a bundle's documents, a runQuery answer), turned
// into the values a client SDK hands the app.

export type RestValue = { readonly [kind: string]: unknown };

/**
 * Recurses through arrays and, by way of fromRestFields, through maps.
 */
function fromRestValue(value: RestValue): unknown {
  const [kind, ...others] = Object.keys(value);
  // A value carries exactly one kind key; none or several would leave the choice of kind open, so
  // both throw.
  if (kind === undefined || others.length > 0) throw new Error(`Not a single value: ${JSON.stringify(value)}`);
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
      // Integers arrive as decimal text. 9007199254740993 would round to 9007199254740992 as a
      // number, which is not a safe integer, so the exact BigInt is returned.
      const whole = BigInt(inner as string);
      return Number.isSafeInteger(Number(whole)) ? Number(whole) : whole;
    }
    case 'doubleValue':
      return Number(inner);
    case 'arrayValue':
      // An empty array may come without its values key, and an empty map without fields.
      return ((inner as { values?: RestValue[] }).values ?? []).map(fromRestValue);
    case 'mapValue':
      return fromRestFields((inner as { fields?: Record<string, RestValue> }).fields ?? {});
    default:
      throw new Error(`A value of unknown kind ${kind}`);
  }
}

export function fromRestFields(fields: Readonly<Record<string, RestValue>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromRestValue(value)]));
}
