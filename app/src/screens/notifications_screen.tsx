/*
 * Lists the signed-in person's notifications from BoiteProvider, which holds the entries, the
 * unread ones, the loading flag and whether older ones remain. The inbox is opened for the
 * session's uid, and from then on the screen only draws the provider's state and passes gestures
 * back to it: pull to refresh, mark all as read, load more, tap an entry. A tap also hands the
 * entry's target to the function from useOpenCible, which does the opening.
 */
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect } from 'react';
import { BackBar } from '../components/back_bar.tsx';
import { CustomEmptyState } from '../components/custom_empty_state.tsx';
import { CustomLoader } from '../components/custom_loader.tsx';
import { useMinuteNow } from '../components/hooks/use_minute_now.ts';
import { useOpenCible } from '../components/hooks/use_open_cible.ts';
import { NotificationRow } from '../components/notification_row.tsx';
import { ThemeApp } from '../config/theme.ts';
import { BoiteProvider } from '../services/boite_provider.ts';
import { useRead, useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';

/** The person's inbox, newest first, a page at a time; a tap marks an entry read and opens what it is about. */
export function NotificationsScreen() {
  const boite = useWatch(BoiteProvider);
  const session = useRead(SessionManager);
  const open = useOpenCible();
  // An entry newer than the last tick still reads "il y a moins d'une minute".
  const now = Math.max(useMinuteNow(), Date.now());
  const uid = session.user.uid;
  useEffect(() => {
    // Without a uid there is no inbox to open, so nothing starts; the effect runs again when the
    // uid appears or changes, for instance once the session is restored or another account signs
    // in.
    if (uid) boite.databaseInit(uid);
  }, [boite, uid]);
  // Drives both the disabled state and the colour of the button that marks everything read, so the
  // two cannot disagree.
  const unread = boite.nonLus.length > 0;
  return (
    <IonPage data-screen="notifications">
      <BackBar />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void boite.rafraichir().then(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '16px 16px 8px',
          }}
        >
          <h1 style={{ fontFamily: 'GilroyBold', fontSize: 22, margin: 0 }}>Notifications</h1>
          <button
            type="button"
            data-testid="tout-lu"
            disabled={!unread}
            onClick={() => void boite.toutMarquerLu()}
            style={{
              border: 0,
              background: 'none',
              color: unread ? ThemeApp.mainColor : ThemeApp.hint,
              fontFamily: 'GilroyBold',
              fontSize: 14,
              padding: 8,
            }}
          >
            Tout marquer comme lu
          </button>
        </div>
        {boite.isLoading ? (
          <CustomLoader />
        ) : boite.liste.length === 0 ? (
          <CustomEmptyState message="Aucune notification pour le moment" />
        ) : (
          <div role="list" aria-label="Notifications">
            {boite.liste.map((e) => (
              <div role="listitem" key={e.id}>
                <NotificationRow
                  entree={e}
                  now={now}
                  onTap={() => {
                    // An entry already read is not written again. The marking is not awaited, so
                    // the target opens at once, however long the write takes. marquerLus takes a
                    // list of ids, hence the array of one.
                    if (!e.record.lu) void boite.marquerLus([e.id]);
                    void open(e.record.cible);
                  }}
                />
              </div>
            ))}
            {boite.plusAnciensPossibles && (
              <button
                type="button"
                data-testid="voir-plus"
                onClick={() => void boite.plusAnciens()}
                style={{
                  display: 'block',
                  margin: '16px auto 32px',
                  border: 0,
                  background: 'none',
                  color: ThemeApp.mainColor,
                  fontFamily: 'GilroyBold',
                  fontSize: 15,
                  padding: 12,
                }}
              >
                Voir plus
              </button>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
