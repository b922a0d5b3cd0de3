/** A Firestore data bundle, imported as its text. */
declare module '*.firestore' {
  const text: string;
  export default text;
}
