import { useConnectionState } from './hooks/use_connection_state.ts';

/** The notice at the top of the home shell while the database cannot be reached. */
export function OfflineBanner() {
  if (useConnectionState() !== 'offline') return null;
  return (
    <div role="status" className="offline-banner f-medium" data-testid="offline-banner">
      Vous êtes hors ligne : vos gorvals et vos j’aime partiront au retour du réseau.
    </div>
  );
}
