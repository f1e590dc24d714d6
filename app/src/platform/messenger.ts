import { ChangeNotifier } from './change_notifier';

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const defaultMessageDurationMs = 4000;

/**
 * Short floating messages, one at a time; a new one replaces the one showing.
 * A replaced or hidden message stays in `leaving` until its host reports that
 * it has finished closing.
 */
export class Messenger extends ChangeNotifier {
  private _current: Message | null = null;
  private _leaving: Message[] = [];
  private _nextId = 1;
  private _hosts = 0;

  get current(): Message | null {
    return this._current;
  }

  /** Messages closing on screen, oldest first. */
  get leaving(): readonly Message[] {
    return this._leaving;
  }

  /** Whether a host is mounted to show messages. */
  get isMounted(): boolean {
    return this._hosts > 0;
  }

  /** Shows a message; nothing happens (false) while no host is mounted. */
  showMessage(text: string, options: { durationMs?: number } = {}): boolean {
    if (!this.isMounted) return false;
    if (this._current) this._leaving.push(this._current);
    this._current = {
      id: this._nextId++,
      text,
      durationMs: options.durationMs ?? defaultMessageDurationMs,
    };
    this.notifyListeners();
    return true;
  }

  /** Hides the message when it is still the one showing. */
  hide(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    if (this.isMounted) this._leaving.push(this._current);
    this._current = null;
    this.notifyListeners();
  }

  /** The host reports that a message has finished closing, by itself or after a hide. */
  closed(id: number): void {
    const wasCurrent = this._current?.id === id;
    if (!wasCurrent && !this._leaving.some((m) => m.id === id)) return;
    if (wasCurrent) this._current = null;
    this._leaving = this._leaving.filter((m) => m.id !== id);
    this.notifyListeners();
  }

  /** The host registers itself; the returned function unregisters it. */
  attachHost(): () => void {
    this._hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts--;
      if (this._hosts > 0) return;
      this._current = null;
      this._leaving = [];
      this.notifyListeners();
    };
  }
}

export const messenger = new Messenger();

/** Shows a short message for four seconds. */
export function toast(text: string): void {
  messenger.showMessage(text);
}
