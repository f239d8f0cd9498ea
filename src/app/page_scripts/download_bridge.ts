type BridgeWindow = Window & {
  __kestrovaDownloadBridgeInstalled?: boolean;
  kestrovaNative: {
    callHandler(name: string, ...args: unknown[]): Promise<unknown>;
    /** Where the web view takes array buffers: the same call, with `buffer` as the payload's data. */
    callHandlerWithBytes?(name: string, payload: unknown, buffer: ArrayBuffer): Promise<unknown>;
  };
};

/**
 * Catches clicks on links to "blob:" URLs before the page's own listeners, reads the blob in the
 * page and hands it over to the download handler: a start with the name, type and size, then the
 * bytes, then an end. Where the app answers the start with an address, the raw bytes go there in
 * one upload; otherwise (or when the page cannot reach it) in slices, each in Base64, one after
 * another (the next is read while one is taken, and goes only once the handler has taken it).
 * `__kestrovaSendBlobUrl` does the same for a blob URL the app asks for (a save the click listener
 * never saw). Every object URL the page makes also remembers itself on its object.
 */
export function main(sliceBytes: number, handlerName: string): void {
  const w = window as unknown as BridgeWindow;
  if (w.__kestrovaDownloadBridgeInstalled) return;
  w.__kestrovaDownloadBridgeInstalled = true;
  function callNativeDownload(payload: unknown): Promise<unknown> {
    return w.kestrovaNative.callHandler(
      handlerName,
      payload === undefined || payload === null ? {} : payload,
    );
  }
  function readBase64(blob: Blob): Promise<string> {
    return new Promise(function (resolve, reject) {
      const reader = new FileReader();
      reader.onload = function () {
        const result = typeof reader.result === 'string' ? reader.result : '';
        const comma = result.indexOf(',');
        resolve(comma >= 0 ? result.slice(comma + 1) : result);
      };
      reader.onerror = function () {
        reject(reader.error || new Error('Failed to read blob.'));
      };
      reader.readAsDataURL(blob);
    });
  }
  /** Raw bytes where the bridge carries them, else Base64 text. */
  function readSlice(blob: Blob, offset: number): Promise<string | ArrayBuffer> {
    const part = blob.slice(offset, Math.min(blob.size, offset + sliceBytes));
    const reading: Promise<string | ArrayBuffer> =
      typeof w.kestrovaNative.callHandlerWithBytes === 'function' ? part.arrayBuffer() : readBase64(part);
    reading.catch(function () {});
    return reading;
  }
  function sendSlice(slice: Record<string, unknown>, data: string | ArrayBuffer): Promise<unknown> {
    const withBytes = w.kestrovaNative.callHandlerWithBytes;
    if (typeof data !== 'string' && withBytes) return withBytes(handlerName, slice, data);
    slice.data = data;
    return callNativeDownload(slice);
  }
  /**
   * Sends the blob's raw bytes to the one-time address the app opened for them: true once the app
   * has every byte; false when the address cannot be reached (a browser rule between this page and
   * the address), and the bytes then go in pieces.
   */
  function uploadBlob(address: string, blob: Blob): Promise<boolean> {
    // Without a type the POST needs no preflight round trip.
    const body = blob.slice(0, blob.size, '');
    return fetch(address, {
      method: 'POST',
      body: body,
      mode: 'cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    }).then(
      function (response) {
        if (!response.ok) throw new Error('The app refused the upload (' + response.status + ').');
        return true;
      },
      function () {
        return false;
      },
    );
  }
  function sendBlob(
    blob: Blob,
    suggestedName: string,
    mimeType: string,
    requested: string | null,
  ): Promise<unknown> {
    const size = blob.size;
    return callNativeDownload({
      part: 'start',
      transfer: requested || null,
      filename: suggestedName || 'download',
      mimeType: mimeType || blob.type || 'application/octet-stream',
      size: size,
    }).then(function (answer) {
      if (!answer || typeof (answer as { transfer?: unknown }).transfer !== 'string') return false;
      const id = (answer as { transfer: string }).transfer;
      function sendFrom(offset: number, reading: Promise<string | ArrayBuffer> | null): Promise<unknown> {
        if (offset >= size || !reading) return callNativeDownload({ part: 'end', transfer: id, size: size });
        return reading.then(function (data) {
          const end = Math.min(size, offset + sliceBytes);
          const next = end < size ? readSlice(blob, end) : null;
          return sendSlice({ part: 'slice', transfer: id, offset: offset, size: size }, data).then(
            function (taken) {
              return taken === true ? sendFrom(end, next) : false;
            },
          );
        });
      }
      const upload = (answer as { upload?: unknown }).upload;
      const sent =
        typeof upload === 'string' && size > 0
          ? uploadBlob(upload, blob).then(function (uploaded) {
              return uploaded
                ? callNativeDownload({ part: 'end', transfer: id, size: size })
                : sendFrom(0, readSlice(blob, 0));
            })
          : sendFrom(0, size > 0 ? readSlice(blob, 0) : null);
      return sent.catch(function (error: unknown) {
        callNativeDownload({ part: 'abort', transfer: id }).catch(function () {});
        throw error;
      });
    });
  }
  /**
   * The blobs behind the object URLs this document made, so a save reads the blob itself instead
   * of a copy fetched through its URL; held weakly, as the URL does not keep its blob alive either.
   */
  const objectUrls = new Map<string, WeakRef<Blob>>();
  /**
   * Blob URLs a click handed to the browser lately ("click, then revoke"), and the blobs of those
   * revoked since, held until the save has read them: a browser saves such a blob, whose URL was
   * taken before it was revoked. A few, for a short while.
   */
  const handed = new Map<string, number>();
  const kept = new Map<string, { blob: Blob; timer: ReturnType<typeof setTimeout> }>();
  const keptMs = 10000;
  const keptMost = 8;
  function release(href: string): void {
    const entry = kept.get(href);
    if (!entry) return;
    clearTimeout(entry.timer);
    kept.delete(href);
  }
  function keep(href: string, blob: Blob): void {
    release(href);
    const oldest = kept.keys().next();
    if (kept.size >= keptMost && !oldest.done) release(oldest.value);
    kept.set(href, {
      blob: blob,
      timer: setTimeout(function () {
        kept.delete(href);
      }, keptMs),
    });
  }
  /** The blob behind `href`: the one this document made it for, else a fetch of the URL. */
  function readBlobUrl(href: string): Promise<Blob> {
    const held = kept.get(href);
    if (held) {
      release(href);
      return Promise.resolve(held.blob);
    }
    const known = objectUrls.get(href)?.deref();
    if (known) return Promise.resolve(known);
    return fetch(href).then(function (response) {
      return response.blob();
    });
  }
  function downloadBlobUrl(href: string, suggestedName: string, mimeType: string): Promise<unknown> {
    return readBlobUrl(href).then(function (blob) {
      return sendBlob(blob, suggestedName, mimeType, null);
    });
  }
  function reportFailure(error: unknown): void {
    console.error('Kestrova blob download failed', error);
  }
  Object.defineProperty(window, '__kestrovaSendBlobUrl', {
    value: function (id: string, href: string, suggestedName: string, mimeType: string): boolean {
      let origin: string;
      try {
        origin = new URL(href).origin;
      } catch {
        return false;
      }
      if (origin !== location.origin) return false;
      readBlobUrl(href)
        .then(
          function (blob) {
            return sendBlob(blob, suggestedName, mimeType, id);
          },
          function () {
            return callNativeDownload({ part: 'abort', transfer: id, unavailable: true });
          },
        )
        .catch(reportFailure);
      return true;
    },
    configurable: false,
    enumerable: false,
    writable: false,
  });
  function linkUrl(anchor: Element): string {
    let href: unknown = (anchor as HTMLAnchorElement).href;
    // An SVG link's href is an animated string holding the attribute as written.
    if (typeof href !== 'string') {
      const animated = href as { animVal?: unknown } | null;
      href = animated && typeof animated.animVal === 'string' ? animated.animVal : '';
    }
    if (!href) return '';
    try {
      return new URL(href as string, document.baseURI).href;
    } catch {
      return '';
    }
  }
  /**
   * A link the browser follows itself: its blob URL counts as handed over, and the name its
   * download attribute gives goes to the app, which the web view's own download report may lack.
   */
  function noteFollowedLink(anchor: Element): void {
    const href = linkUrl(anchor);
    if (!href) return;
    if (href.indexOf('blob:') === 0) {
      handed.delete(href);
      handed.set(href, Date.now());
      const oldest = handed.keys().next();
      if (handed.size > keptMost * 4 && !oldest.done) handed.delete(oldest.value);
    }
    if (!anchor.hasAttribute('download')) return;
    const name = (anchor as HTMLAnchorElement).download || anchor.getAttribute('download') || '';
    if (name) callNativeDownload({ part: 'name', url: href, filename: name }).catch(function () {});
  }
  // A detached link's click reaches no listener of the document.
  const anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!this.isConnected) noteFollowedLink(this);
    anchorClick.call(this);
  };
  const dispatchEvent = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
    if (this instanceof HTMLAnchorElement && !this.isConnected && event && event.type === 'click') {
      noteFollowedLink(this);
    }
    return dispatchEvent.call(this, event);
  };
  document.addEventListener(
    'click',
    function (event) {
      const target = event.target as Element | null;
      const anchor = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
      if (!anchor) return;
      const href = linkUrl(anchor);
      if (href.indexOf('blob:') !== 0) {
        noteFollowedLink(anchor);
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      event.stopImmediatePropagation();
      const link = anchor as HTMLAnchorElement;
      const suggestedName = link.download || anchor.getAttribute('download') || 'download';
      downloadBlobUrl(href, suggestedName, typeof link.type === 'string' ? link.type : '').catch(
        reportFailure,
      );
    },
    true,
  );
  const createObjectURL = URL.createObjectURL;
  const revokeObjectURL = URL.revokeObjectURL;
  URL.createObjectURL = function (this: typeof URL, object: Blob | MediaSource) {
    const url = createObjectURL.call(this, object);
    if (object instanceof Blob) objectUrls.set(url, new WeakRef(object));
    try {
      Object.defineProperty(object, '__kestrovaObjectUrl', {
        value: url,
        configurable: true,
        enumerable: false,
        writable: false,
      });
    } catch {
      // A frozen object keeps no note of its URL.
    }
    return url;
  };
  URL.revokeObjectURL = function (this: typeof URL, url: string) {
    const href = String(url);
    const blob = objectUrls.get(href)?.deref();
    objectUrls.delete(href);
    const at = handed.get(href);
    handed.delete(href);
    if (blob && at !== undefined && Date.now() - at < keptMs) keep(href, blob);
    revokeObjectURL.call(this, url);
  };
}
