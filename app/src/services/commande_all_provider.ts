import { ChangeNotifier } from './change_notifier.ts';

/** State holder of the every order, for agents. Its lists, queries and listeners arrive with the screens that use them. */
export class CommandeAllProvider extends ChangeNotifier {}
