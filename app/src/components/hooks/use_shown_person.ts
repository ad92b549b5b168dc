import { useCallback, useSyncExternalStore } from 'react';
import { personsVersion, shownPerson, watchPerson, type ShownPerson } from '../../services/author_records.ts';

/** The snapshot's person with the name, photo and badge of their record once it has loaded. */
export function useShownPerson<T extends ShownPerson>(snapshot: T | undefined): T | undefined {
  const uid = snapshot?.uid;
  const subscribe = useCallback((listener: () => void) => watchPerson(uid, listener), [uid]);
  useSyncExternalStore(subscribe, personsVersion, personsVersion);
  return shownPerson(snapshot);
}
