type BridgeWindow = Window & {
  __kestrovaShareBridgeInstalled?: boolean;
  kestrovaNative: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
  kestrovaNativeShare?: (data?: unknown) => Promise<unknown>;
};

/**
 * Puts the app's function in place of the page's share function; every call goes to the share
 * handler, and a sheet closed with no choice (the handler's `cancelledAnswer`) rejects it with an
 * AbortError, as browsers end a cancelled share. Whether something can be shared is still the web
 * view's answer.
 */
export function main(handlerName: string, cancelledAnswer: string): void {
  const w = window as unknown as BridgeWindow;
  if (w.__kestrovaShareBridgeInstalled) return;
  w.__kestrovaShareBridgeInstalled = true;
  const share = function (data?: unknown): Promise<unknown> {
    return w.kestrovaNative.callHandler(handlerName, data === undefined ? {} : data).then(function (answer) {
      if (answer === cancelledAnswer) throw new DOMException('Share canceled', 'AbortError');
      return answer;
    });
  };
  w.kestrovaNativeShare = share;
  navigator.share = function (data?: ShareData): Promise<void> {
    return w.kestrovaNativeShare!(data) as Promise<void>;
  };
}
