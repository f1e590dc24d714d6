import { ChangeNotifier } from './change_notifier';

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const defaultMessageDurationMs = 4000;

/** Short floating messages, one at a time; a new one replaces the one showing. */
export class Messenger extends ChangeNotifier {
  private _current: Message | null = null;
  private _nextId = 1;
  private _hosts = 0;

  get current(): Message | null {
    return this._current;
  }

  /** Whether a host is mounted to show messages. */
  get isMounted(): boolean {
    return this._hosts > 0;
  }

  /** Shows a message; nothing happens (false) while no host is mounted. */
  showMessage(text: string, options: { durationMs?: number } = {}): boolean {
    if (!this.isMounted) return false;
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
    this._current = null;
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
      if (this._hosts === 0) this.hide();
    };
  }
}

export const messenger = new Messenger();

/** Shows a short message for four seconds. */
export function toast(text: string): void {
  messenger.showMessage(text);
}
