// The one name of react-dom/client that start-up uses (the project has no @types/react-dom).
declare module 'react-dom/client' {
  export const hydrateRoot: unknown;
}
