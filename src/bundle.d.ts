/** A Firestore data bundle, imported as its text. */
declare module '*.bundle' {
  const text: string;
  export default text;
}
