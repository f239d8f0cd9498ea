type PickerGlobal = typeof globalThis & Record<string, unknown>;

/**
 * The pickers a phone's web view has none of. Headless Chromium would draw each as a picker nobody
 * sees, over the page, and take every later input; on the phone the call fails. Here each fails at
 * once with NotAllowedError, as `getDisplayMedia` does on Android, in every frame of the page.
 */
export function refuseHeadlessPickers(g: PickerGlobal): void {
  const refuse = function (): Promise<never> {
    return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  };
  const refuseOn = function (owner: unknown, name: string): void {
    const methods = owner as Record<string, unknown> | undefined;
    if (methods && typeof methods[name] === 'function') {
      Object.defineProperty(methods, name, {
        value: function () {
          return refuse();
        },
        writable: true,
        configurable: true,
        enumerable: true,
      });
    }
  };
  const protoOf = function (name: string): unknown {
    const constructor = g[name] as { prototype?: unknown } | undefined;
    return constructor && constructor.prototype;
  };
  refuseOn(protoOf('MediaDevices'), 'getDisplayMedia');
  refuseOn(g, 'showOpenFilePicker');
  refuseOn(g, 'showSaveFilePicker');
  refuseOn(g, 'showDirectoryPicker');
  refuseOn(g, 'queryLocalFonts');
  refuseOn(protoOf('EyeDropper'), 'open');
  refuseOn(protoOf('Bluetooth'), 'requestDevice');
  refuseOn(protoOf('USB'), 'requestDevice');
  refuseOn(protoOf('HID'), 'requestDevice');
  refuseOn(protoOf('Serial'), 'requestPort');
  refuseOn(protoOf('PaymentRequest'), 'show');
  refuseOn(protoOf('ContactsManager'), 'select');
  // The print preview is a dialog of its own; the phone's web view prints nothing for a page.
  if (typeof g.print === 'function') {
    Object.defineProperty(g, 'print', {
      value: function print() {},
      writable: true,
      configurable: true,
      enumerable: true,
    });
  }
}
