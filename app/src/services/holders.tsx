/**
 * How screens reach the state holders.
 *
 *   const session = useWatch(SessionManager); // re-renders this component on every notifyListeners()
 *   const auth = useRead(Authentication);     // the same instance, no re-render on change
 *
 * Outside components (a holder using another), use `registry.get(Cls)` on the registry the holder was made with.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier.ts';
import type { HolderClass, HolderRegistry } from './registry.ts';

const RegistryContext = createContext<HolderRegistry | null>(null);

/** Makes `registry` the source of `useWatch` / `useRead` below it. */
export function HolderProvider({ registry, children }: { registry: HolderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry of the app root. */
export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('no HolderProvider above this component');
  return registry;
}

/** The holder, without listening to it. */
export function useRead<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useRegistry().get(cls);
}

/** The holder; the component re-renders after each of its notifications. */
export function useWatch<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  const holder = useRead(cls);
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}
