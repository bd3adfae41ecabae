// Routes of the frame tests' own small pages. Only the tests' type-check sees them, so app code
// naming one of them still fails to type-check.
declare module '../../src/core/navigator' {
  interface RouteMap {
    '/a': Record<string, unknown> | undefined;
    '/b': Record<string, unknown> | undefined;
    '/kept': Record<string, unknown> | undefined;
    '/stuck': Record<string, unknown> | undefined;
  }
}

export {};
