import type { ReactNode } from 'react';

/**
 * The root messenger. Messages live here rather than in the page that shows them, so a message
 * sent just before its page closes still appears. One message is shown at a time; the rest wait
 * their turn, each getting its full duration.
 */

export interface SnackbarAction {
  label: string;
  onClick: () => void;
}

export interface SnackbarOptions {
  /** Default 4000 ms; null keeps the message until the listener dismisses it. */
  durationMs?: number | null;
  action?: SnackbarAction;
  /** Background of the message; the default dark one when not given. */
  background?: string;
}

interface Message {
  id: number;
  text: ReactNode;
  durationMs: number | null;
  action: SnackbarAction | undefined;
  background: string | undefined;
}

interface MessengerState {
  current: Message | null;
  /** False while the current message plays its leaving transition. */
  open: boolean;
}

export const DEFAULT_SNACKBAR_MS = 4000;

class Messenger {
  private state: MessengerState = { current: null, open: false };
  private readonly queue: Message[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  show(text: ReactNode, options: SnackbarOptions = {}): () => void {
    const message: Message = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs === undefined ? DEFAULT_SNACKBAR_MS : options.durationMs,
      action: options.action,
      background: options.background,
    };
    this.queue.push(message);
    if (!this.state.current) this.advance();
    return () => this.dismiss(message.id);
  }

  /** Closes a message if it is showing, or drops it from the queue. */
  dismiss(id: number): void {
    if (this.state.current?.id === id) {
      if (this.state.open) this.setState({ ...this.state, open: false });
      return;
    }
    const index = this.queue.findIndex((message) => message.id === id);
    if (index >= 0) this.queue.splice(index, 1);
  }

  /** The current message has left the screen: show the next one. */
  advance(): void {
    const next = this.queue.shift() ?? null;
    this.setState({ current: next, open: next !== null });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MessengerState => this.state;

  /** For tests: forget every message. */
  resetForTests(): void {
    this.queue.length = 0;
    this.setState({ current: null, open: false });
  }

  private setState(next: MessengerState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const messenger = new Messenger();

/** Shows a transient message at the bottom of the app; returns a function that dismisses it. */
export function showSnackbar(message: ReactNode, options?: SnackbarOptions): () => void {
  return messenger.show(message, options);
}
