/*
 * Shows another person's profile from records held by shared services rather than from the user it
 * is given. After a short delay an effect passes that user's uid to Authentication and
 * SelectionProvider. Their watched state then feeds the header, the counters and the list, so each
 * part fills in as its own answer arrives.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { BackBar } from '../components/back_bar.tsx';
import { ProfileIdentity } from '../components/profile_identity.tsx';
import { CustomLoader } from '../components/custom_loader.tsx';
import { ProfileNumbers } from '../components/profile_numbers.tsx';
import { ProfilePhotoLoading, ProfilePublicPhoto } from '../components/profile_photo.tsx';
import { SelectionList } from '../components/selection_list.tsx';
import type { User } from '@gorval/domain/models/user.ts';
import { Authentication } from '../services/authentication.ts';
import { useWatch } from '../services/holders.tsx';
import { SelectionProvider } from '../services/selection_provider.ts';
import { SessionManager } from '../services/session_manager.ts';
import { logLine } from '../utils/log.ts';

const START_DELAY_MS = 500;

/** Another person's page, read-only: photo, club, name, counters and latest posts. */
export function ProfilePublicScreen({ user: author }: { user: User }) {
  const auth = useWatch(Authentication);
  const provider = useWatch(SelectionProvider);
  const session = useWatch(SessionManager);

  useEffect(() => {
    // Both lookups wait 500 ms; closing the page sooner, or switching to another uid, cancels the
    // timer and neither request is sent for the old one.
    const timer = setTimeout(() => {
      if (!author.uid) return;
      auth.getPublicUserFromDatabase(author.uid);
      provider.getPublicSelections(author.uid);
    }, START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [auth, provider, author.uid]);

  // The author prop supplies just the uid to look up; what is displayed is the record
  // Authentication holds.
  const person = auth.user;
  logLine('MYUSER', person.name ?? null);
  // A record without a uid counts as still loading, which gives the placeholder photo, no badge
  // and three zero counters.
  const loaded = person.uid !== undefined;
  return (
    <IonPage data-screen="profile-public">
      <BackBar />
      <IonContent>
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, paddingTop: 20 }}
        >
          {loaded ? <ProfilePublicPhoto url={person.urlPhoto} /> : <ProfilePhotoLoading />}
          <ProfileIdentity person={person} badge={loaded} />
        </div>
        <ProfileNumbers
          posts={loaded ? person.nbreSelection : 0}
          points={loaded ? person.nbrePoint : 0}
          comments={loaded ? person.nbreCommentaire : 0}
        />
        {provider.isLoading && <CustomLoader />}
        <SelectionList
          heading="Dernieres publications"
          selections={provider.publicSelections}
          userUid={session.user.uid}
        />
      </IonContent>
    </IonPage>
  );
}
