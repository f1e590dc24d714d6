// The least of the central application state that the account, links and
// sharing need; the application-state work completes it.
import type { Post } from './models_posts';
import { ChangeNotifier } from './platform/change_notifier';

export class AppState extends ChangeNotifier {
  private static _instance: AppState | null = null;

  static get instance(): AppState {
    AppState._instance ??= new AppState();
    return AppState._instance;
  }

  static setInstance(state: AppState | null): void {
    AppState._instance = state;
  }

  /** The posts loaded for the map. */
  posts: Post[] = [];

  /** Hands the own display name and colour to the rest of the app after a profile change. */
  syncAccount(): void {
    this.notifyListeners();
  }
}
