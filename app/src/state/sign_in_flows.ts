// The sign-in and onboarding pages that a member action pushed and still waits
// on. While one runs, the account gate keeps the screen it shows, so that the
// login does not sweep away the caller's pages and what was typed on them.
import { ChangeNotifier } from '../platform/change_notifier';

export class SignInFlows extends ChangeNotifier {
  private _running = 0;

  get running(): boolean {
    return this._running > 0;
  }

  /** Runs one flow; the count holds until it ends, however it ends. */
  async around<T>(flow: () => Promise<T>): Promise<T> {
    this._running++;
    this.notifyListeners();
    try {
      return await flow();
    } finally {
      this._running--;
      this.notifyListeners();
    }
  }
}

export const signInFlows = new SignInFlows();
