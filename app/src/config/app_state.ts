import { ChangeNotifier } from '../services/change_notifier.ts';

/** Keeps no data; the home shell calls `setIndex(0)` once after its first frame, which only notifies. */
export class AppState extends ChangeNotifier {
  setIndex(_index: number): void {
    this.notifyListeners();
  }
}
