import { ChangeNotifier } from "./change_notifier.ts";

/** State holder of the posts, likes, re-posts and comments. Its lists, queries and listeners arrive with the screens that use them. */
export class SelectionProvider extends ChangeNotifier {
  /** True until the first one-shot query has filled the lists. */
  loading = true;
}
