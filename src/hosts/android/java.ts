// Conversions to the Java collection types that the Android APIs take.

/** A Java `String[]`: the runtime does not turn a JavaScript array into one. */
export function javaStringArray(values: readonly string[]): androidNative.Array<string> {
  const array = Array.create('java.lang.String', values.length) as androidNative.Array<string>;
  values.forEach((value, i) => (array[i] = value));
  return array;
}

/** A Java `Set<String>`. */
export function javaStringSet(values: readonly string[]): java.util.Set<string> {
  const set = new java.util.HashSet<string>();
  for (const value of values) set.add(value);
  return set;
}

/** The entries of a Java `Map<String, String>` as a plain record. */
export function recordOf(map: java.util.Map<string, string> | null): Record<string, string> {
  const record: Record<string, string> = {};
  if (!map) return record;
  const iterator = map.entrySet().iterator();
  while (iterator.hasNext()) {
    const entry = iterator.next() as java.util.Map.Entry<string, string>;
    const key = entry.getKey();
    const value = entry.getValue();
    if (key !== null && value !== null) record[String(key)] = String(value);
  }
  return record;
}

/** A Java `int[]`. */
export function javaIntArray(values: readonly number[]): androidNative.Array<number> {
  const array = Array.create('int', values.length) as androidNative.Array<number>;
  values.forEach((value, i) => (array[i] = value));
  return array;
}

/** The Java exception behind an error that a Java call threw into JavaScript, if it was one. */
export function nativeException(error: unknown): java.lang.Throwable | null {
  const native = (error as { nativeException?: unknown } | null)?.nativeException;
  return native instanceof java.lang.Throwable ? native : null;
}
