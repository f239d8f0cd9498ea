import { isObject, type Json } from './message_checks.js';
import type { ControlMessage, PanelControls, ServerMessage } from './protocol.js';

/** The page that sent a control, for an answer to it alone. */
export interface ControlSender {
  send(message: ServerMessage): void;
}

/** One kind of control: how the page's message reads as it, and what it does. */
export interface ControlHandler<C> {
  /** The control from the page's message, checked; null when it is not one (ignored). */
  parse(value: Json): C | null;
  /** A throw or a rejection goes back to the sender as a notice. */
  run(control: C, sender: ControlSender): void | Promise<void>;
}

/**
 * The panel's controls by type. Each feature of the screen registers its own (and declares them in
 * `PanelControls`), so a new panel section adds its module and edits neither the protocol nor the
 * server.
 */
export class ControlRegistry {
  private readonly handlers = new Map<string, ControlHandler<ControlMessage>>();

  /** `types`: the control types the handler reads and runs. Returns the unregistration. */
  register<T extends keyof PanelControls>(
    types: T | readonly T[],
    handler: ControlHandler<PanelControls[T]>,
  ): () => void {
    const list: readonly string[] = typeof types === 'string' ? [types] : types;
    for (const type of list) {
      if (this.handlers.has(type)) throw new Error(`The control "${type}" is registered already`);
      this.handlers.set(type, handler as unknown as ControlHandler<ControlMessage>);
    }
    return () => {
      for (const type of list) this.handlers.delete(type);
    };
  }

  /** A control of a registered type, checked by its handler; null for anything else. */
  readonly parse = (value: unknown): ControlMessage | null => {
    if (!isObject(value) || typeof value.type !== 'string') return null;
    const control = this.handlers.get(value.type)?.parse(value) ?? null;
    // A handler answers only for its own types.
    return control && control.type === value.type ? control : null;
  };

  async run(control: ControlMessage, sender: ControlSender): Promise<void> {
    const handler = this.handlers.get(control.type);
    if (!handler) throw new Error(`No control "${control.type}"`);
    await handler.run(control, sender);
  }
}
