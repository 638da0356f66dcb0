// The WebSocket client: one text connection with open, message and close callbacks.
export interface SocketHandlers {
  onOpen?(): void;
  onMessage?(text: string): void;
  /** The connection closed or could not be opened; `code` is the close code (1006 when it was lost). */
  onClose?(code: number): void;
}

export interface Socket {
  /** Sends one text frame; false (and nothing sent) when the connection is not open. */
  send(text: string): boolean;
  close(): void;
}

export function openSocket(url: string, handlers: SocketHandlers = {}): Socket {
  const ws = new WebSocket(url);
  ws.onopen = () => handlers.onOpen?.();
  ws.onmessage = (e: MessageEvent) => {
    if (typeof e.data === 'string') handlers.onMessage?.(e.data);
  };
  ws.onclose = (e: CloseEvent) => handlers.onClose?.(e.code);
  // A failed connection also closes; the close callback reports it once.
  ws.onerror = () => undefined;
  return {
    send(text) {
      if (ws.readyState !== WebSocket.OPEN) return false;
      ws.send(text);
      return true;
    },
    close() {
      if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) ws.close();
    },
  };
}
