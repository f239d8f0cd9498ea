// The NativeScript runtime's own globals that no package declares for TypeScript.
export {};

declare global {
  // NativeScript's alias of the global object; native subclasses hand `this` to `global.__native`.
  var global: typeof globalThis;
}
