// The app's own Java classes (App_Resources/Android/src/main/java), which the build compiles into
// the APK: each member names the Java signature it follows. Written as a module so that the
// compiler checks it.
export {};

declare global {
  namespace com.kestrova.app {
    /** `public final class HttpExchanges` */
    class HttpExchanges extends java.lang.Object {
      /** `public static void putBuffer(int id, ByteBuffer buffer)` */
      static putBuffer(id: number, buffer: java.nio.ByteBuffer): void;
      /** `public static ByteBuffer buffer(int id)` */
      static buffer(id: number): java.nio.ByteBuffer | null;
      /** `public static boolean putConnection(int id, HttpURLConnection connection)` */
      static putConnection(id: number, connection: java.net.HttpURLConnection): boolean;
      /** `public static boolean putBody(int id, InputStream body)` */
      static putBody(id: number, body: java.io.InputStream): boolean;
      /** `public static SSLSocketFactory socketFactory(SSLSocketFactory base)` */
      static socketFactory(base: javax.net.ssl.SSLSocketFactory): javax.net.ssl.SSLSocketFactory;
      /** `public static void enter(int id)` */
      static enter(id: number): void;
      /** `public static void leave()` */
      static leave(): void;
      /** `public static void abort(int id)` */
      static abort(id: number): void;
      /** `public static boolean isAborted(int id)` */
      static isAborted(id: number): boolean;
      /** `public static void release(int id)` */
      static release(id: number): void;
      /** `public static int read(InputStream in, ByteBuffer buffer) throws IOException` */
      static read(input: java.io.InputStream, buffer: java.nio.ByteBuffer): number;
      /** `public static void write(ByteBuffer buffer, int length, OutputStream out) throws IOException` */
      static write(buffer: java.nio.ByteBuffer, length: number, output: java.io.OutputStream): void;
    }
  }
}
