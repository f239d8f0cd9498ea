// The NativeScript runtime's own globals that no package declares for TypeScript.
export {};

declare global {
  // NativeScript's alias of the global object; native subclasses hand `this` to `global.__native`.
  var global: typeof globalThis;
}

declare global {
  interface ArrayConstructor {
    /** NativeScript: a Java array of `length` elements of the named class. */
    create(elementClassName: string, length: number): unknown;
  }
}
