// The NativeScript runtime's own globals that no package declares for TypeScript.
export {};

declare global {
  // NativeScript's alias of the global object; native subclasses hand `this` to `global.__native`.
  var global: typeof globalThis;
}

declare global {
  interface ArrayBufferConstructor {
    /** NativeScript: the memory of a direct `java.nio.ByteBuffer` as an ArrayBuffer, not a copy. */
    from(buffer: java.nio.ByteBuffer): ArrayBuffer;
  }

  interface ArrayConstructor {
    /** NativeScript: a Java array of `length` elements of the named class. */
    create(elementClassName: string, length: number): unknown;
  }
}
