/*
 * Lists the accounts that `BlocageProvider` reports as blocked and lets the user release them. The
 * profiles are fetched into `people`, while the provider's `blocked` collection decides at each
 * render which of them are shown. Unblocking changes nothing in this component directly: the row
 * goes once `blocked` no longer holds the person's id.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { BackBar } from '../components/back_bar.tsx';
import { RoundPhoto } from '../components/author_line.tsx';
import { useContentMenus } from '../components/hooks/use_content_menus.ts';
import type { GorvalUser } from '@gorval/domain/models/user.ts';
import { BlocageProvider } from '../services/blocage_provider.ts';
import { useWatch } from '../services/holders.tsx';
import { ThemeApp } from '../config/theme.ts';

/** "Comptes bloqués": the people the user blocked, each with "Débloquer". */
export function BlockedAccountsScreen() {
  const blocks = useWatch(BlocageProvider);
  const { unblock } = useContentMenus();
  // Undefined until the first answer arrives, which keeps the "no one blocked" line from showing
  // while the list is still loading.
  const [people, setPeople] = useState<GorvalUser[] | undefined>();
  const blocked = blocks.blocked;

  // Reads the profiles again when `blocked` becomes another object, as React compares dependencies
  // by identity.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it false, so a slow answer from
    // an earlier run cannot replace a newer list.
    let current = true;
    void blocks.people().then((list) => current && setPeople(list));
    return () => {
      current = false;
    };
  }, [blocks, blocked]);

  // Filters at render so a released account disappears without waiting for the next read: with
  // profiles A and B loaded and only B still in `blocked`, B alone is listed.
  const shown = (people ?? []).filter((p) => blocked.has(p.uid ?? ''));
  return (
    <IonPage data-screen="blocked-accounts">
      <BackBar />
      <IonContent>
        <h2 style={{ fontFamily: 'GilroyBold', fontWeight: 700, fontSize: 20, margin: '16px' }}>
          Comptes bloqués
        </h2>
        {people !== undefined && shown.length === 0 ? (
          <p data-testid="no-blocked" style={{ color: ThemeApp.muted, margin: '0 16px' }}>
            Vous n&apos;avez bloqué personne.
          </p>
        ) : null}
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {shown.map((person) => (
            <li
              key={person.uid}
              data-testid="blocked-account"
              data-uid={person.uid}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}
            >
              <RoundPhoto url={person.urlPhoto} size={40} />
              <span style={{ flex: 1, fontSize: 16 }}>{person.name ?? 'Compte Gorval'}</span>
              <button
                type="button"
                data-testid="unblock"
                onClick={() => unblock(person)}
                style={{
                  border: `1px solid ${ThemeApp.muted}`,
                  borderRadius: 16,
                  background: '#fff',
                  padding: '6px 12px',
                  fontSize: 14,
                }}
              >
                Débloquer
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
