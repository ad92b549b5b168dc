import { ChangeNotifier } from "./change_notifier.ts";

/** State holder of the live games and their participants. Its lists, queries and listeners arrive with the screens that use them. */
export class LiveProvider extends ChangeNotifier {
  /** True until the first one-shot query has filled the lists. */
  loading = true;
}
