import { ChangeNotifier } from './change_notifier.ts';

/** State holder of the shop's articles. Its lists, queries and listeners arrive with the screens that use them. */
export class BoutiqueProvider extends ChangeNotifier {}
