/*
 * Turns the target of an inbox entry or push into an open screen. The target's type picks a
 * collection, the record is read once by uid, and the matching model is rebuilt from it and handed
 * to a route. A missing record and a failed step each end in a snack bar, so callers get no
 * rejection to handle.
 */
import { useCallback } from 'react';
import { Commande } from '@gorval/domain/models/commande.ts';
import { GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import { Selection } from '@gorval/domain/models/selection.ts';
import { nextScreen } from '../../navigation/navigation.ts';
import { detailGorvalScreen } from '../../navigation/posts_routes.tsx';
import { liveScreen } from '../../navigation/lives_routes.tsx';
import { detailCommandeScreen } from '../../navigation/shop_routes.tsx';
import { once } from '../../platform/database.ts';
import { errorText, logLine } from '../../utils/log.ts';
import type { NotificationRecord } from '@gorval/domain/notifications/notification_record.ts';
import { showSnackBar } from '../../utils/overlays.ts';

/**
 * Typed as a Record over the target types, so adding a type without its collection fails to
 * compile.
 */
const paths: Record<NotificationRecord['cible']['type'], string> = {
  selection: 'selections',
  live: 'lives',
  commande: 'commandes',
};

/** Opens what an inbox entry or a push is about, read fresh from the database; a removed one says so. */
export function useOpenCible(): (cible: NotificationRecord['cible']) => Promise<void> {
  // The empty dependency list keeps one function identity across renders; usePushTaps has it as an
  // effect dependency and would otherwise subscribe again.
  return useCallback(async (cible) => {
    try {
      const snap = await once(`${paths[cible.type]}/${cible.uid}`);
      if (!snap.exists) {
        showSnackBar("Ce contenu n'existe plus.", 'error');
        return;
      }
      // The last branch takes whatever is neither a selection nor a live, so a new type needs its
      // own test here as well as a path above.
      if (cible.type === 'selection') await nextScreen(detailGorvalScreen(Selection.fromJson(snap.value)));
      else if (cible.type === 'live') await nextScreen(liveScreen(GorvalLive.fromJson(snap.value)));
      else await nextScreen(detailCommandeScreen(Commande.fromJson(snap.value)));
    } catch (err) {
      logLine('ouvrir notification ', errorText(err));
      showSnackBar("Impossible d'ouvrir ce contenu.", 'error');
    }
  }, []);
}
