import { ChangeNotifier } from './change_notifier.ts';

/** State holder of the signed-in user's orders. Its lists, queries and listeners arrive with the screens that use them. */
export class CommandeProvider extends ChangeNotifier {}
