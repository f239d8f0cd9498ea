package com.kestrova.app;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.Socket;
import java.nio.ByteBuffer;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import javax.net.ssl.SSLSocketFactory;

/**
 * What the HTTP client's UI thread and its worker threads share of each exchange. JavaScript
 * objects do not cross between NativeScript workers, Java objects do: the UI thread hands each
 * exchange a direct buffer that the worker reads the body into (the UI thread sees the same memory
 * as an ArrayBuffer), and the worker files its connection, body stream and TLS sockets here, so
 * that a forcible close on the UI thread closes them at once, failing a connect or read blocked on
 * the worker. Closing the socket is what ends a blocked read everywhere; a disconnect alone does
 * not in every implementation.
 */
public final class HttpExchanges {
    private static final ConcurrentHashMap<Integer, ByteBuffer> buffers = new ConcurrentHashMap<>();
    private static final ConcurrentHashMap<Integer, HttpURLConnection> connections = new ConcurrentHashMap<>();
    private static final ConcurrentHashMap<Integer, InputStream> bodies = new ConcurrentHashMap<>();
    private static final ConcurrentHashMap<Integer, List<Socket>> sockets = new ConcurrentHashMap<>();
    private static final Set<Integer> aborted = ConcurrentHashMap.newKeySet();

    private static final ThreadLocal<byte[]> scratch = new ThreadLocal<>();
    /** The exchange each worker thread runs now: the sockets it makes are filed under it. */
    private static final ThreadLocal<Integer> current = new ThreadLocal<>();
    /** One wrapping factory per platform factory, shared by every exchange. */
    private static final ConcurrentHashMap<SSLSocketFactory, SSLSocketFactory> shared = new ConcurrentHashMap<>();

    private HttpExchanges() {}

    /**
     * Reads what the stream gives, up to the buffer's capacity, into the buffer from its start:
     * the count, or -1 at the end of the stream. Blocks until a byte comes or the end.
     */
    public static int read(InputStream input, ByteBuffer buffer) throws IOException {
        byte[] bytes = scratch.get();
        if (bytes == null || bytes.length < buffer.capacity()) {
            bytes = new byte[buffer.capacity()];
            scratch.set(bytes);
        }
        int count = input.read(bytes, 0, buffer.capacity());
        if (count > 0) {
            buffer.clear();
            buffer.put(bytes, 0, count);
        }
        return count;
    }

    /** Writes the first `length` bytes of the buffer to the stream. */
    public static void write(ByteBuffer buffer, int length, OutputStream output) throws IOException {
        byte[] bytes = new byte[length];
        buffer.clear();
        buffer.get(bytes, 0, length);
        output.write(bytes);
    }

    /** The UI thread's buffer of an exchange, before the worker opens it. */
    public static void putBuffer(int id, ByteBuffer buffer) {
        buffers.put(id, buffer);
    }

    /** The buffer of an exchange, or null when it has ended. */
    public static ByteBuffer buffer(int id) {
        return buffers.get(id);
    }

    /**
     * Files the worker's connection. False when the exchange was aborted already: the connection
     * is then disconnected here and must not be used.
     */
    public static boolean putConnection(int id, HttpURLConnection connection) {
        connections.put(id, connection);
        if (aborted.contains(id)) {
            connections.remove(id);
            connection.disconnect();
            return false;
        }
        return true;
    }

    /**
     * Files the body stream the worker reads. False when the exchange was aborted already: the
     * stream is then closed here and must not be used.
     */
    public static boolean putBody(int id, InputStream body) {
        bodies.put(id, body);
        if (aborted.contains(id)) {
            closeQuietly(bodies.remove(id));
            return false;
        }
        return true;
    }

    /**
     * From any thread: ends the exchange now. Its sockets and body stream are closed and its
     * connection disconnected, which fails a connect or read blocked on the worker.
     */
    public static void abort(int id) {
        aborted.add(id);
        buffers.remove(id);
        List<Socket> open = sockets.remove(id);
        if (open != null) for (Socket socket : open) closeQuietly(socket);
        closeQuietly(bodies.remove(id));
        HttpURLConnection connection = connections.remove(id);
        if (connection != null) connection.disconnect();
    }

    /**
     * The one factory of TLS sockets over `base` that every exchange shares: Android's HTTP stack
     * pools connections per factory, so a factory made anew for each exchange would make each one
     * pay a full handshake. Each socket it makes is filed under the exchange its thread runs (see
     * `enter`) for an abort; a pooled connection taken again is ended by the abort's disconnect.
     */
    public static SSLSocketFactory socketFactory(SSLSocketFactory base) {
        return shared.computeIfAbsent(base, ExchangeSocketFactory::new);
    }

    /** The calling worker thread runs exchange `id` now (until `leave`). */
    public static void enter(int id) {
        current.set(id);
    }

    /** The calling worker thread runs no exchange any more. */
    public static void leave() {
        current.remove();
    }

    private static Socket file(Socket socket) {
        Integer id = current.get();
        if (id == null) return socket;
        sockets.computeIfAbsent(id, key -> new CopyOnWriteArrayList<>()).add(socket);
        if (aborted.contains(id)) closeQuietly(socket);
        return socket;
    }

    private static void closeQuietly(java.io.Closeable closeable) {
        if (closeable == null) return;
        try {
            closeable.close();
        } catch (IOException closed) {
            // Closed already.
        }
    }

    private static final class ExchangeSocketFactory extends SSLSocketFactory {
        private final SSLSocketFactory base;

        ExchangeSocketFactory(SSLSocketFactory base) {
            this.base = base;
        }

        @Override
        public String[] getDefaultCipherSuites() {
            return base.getDefaultCipherSuites();
        }

        @Override
        public String[] getSupportedCipherSuites() {
            return base.getSupportedCipherSuites();
        }

        @Override
        public Socket createSocket() throws IOException {
            return file(base.createSocket());
        }

        @Override
        public Socket createSocket(Socket socket, String host, int port, boolean autoClose) throws IOException {
            file(socket);
            return file(base.createSocket(socket, host, port, autoClose));
        }

        @Override
        public Socket createSocket(String host, int port) throws IOException {
            return file(base.createSocket(host, port));
        }

        @Override
        public Socket createSocket(String host, int port, InetAddress localHost, int localPort) throws IOException {
            return file(base.createSocket(host, port, localHost, localPort));
        }

        @Override
        public Socket createSocket(InetAddress host, int port) throws IOException {
            return file(base.createSocket(host, port));
        }

        @Override
        public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort)
                throws IOException {
            return file(base.createSocket(address, port, localAddress, localPort));
        }
    }

    /** Whether the exchange was aborted. */
    public static boolean isAborted(int id) {
        return aborted.contains(id);
    }

    /** Forgets an exchange once its worker is done with it (the UI thread calls this). */
    public static void release(int id) {
        buffers.remove(id);
        bodies.remove(id);
        sockets.remove(id);
        connections.remove(id);
        aborted.remove(id);
    }
}
