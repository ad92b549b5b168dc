/*
 * Shows the session's user and lets them edit it, sign out, download their data or delete the
 * account. The displayed record is the one SessionManager holds: saving changes that same object,
 * then sends it to the device and the database. Edits sit in local state until then. Signing out
 * and deleting both clear the session, which would trigger the redirect for a missing uid, so they
 * raise the leaving flag first and do the navigation themselves.
 */
import { ionBackground } from '../config/ion_background.ts';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BackArrow } from '../components/back_arrow.tsx';
import { CustomLoader } from '../components/custom_loader.tsx';
import { ProfileIdentity } from '../components/profile_identity.tsx';
import { ProfileEditForm } from '../components/profile_edit_form.tsx';
import { ProfileMenu } from '../components/profile_menu.tsx';
import { ModerationNotices } from '../components/moderation_notices.tsx';
import { askQuestion } from '../components/ask_question.ts';
import { ProfileNumbers } from '../components/profile_numbers.tsx';
import { ProfilePhoto } from '../components/profile_photo.tsx';
import { screenContext } from '../navigation/app_screen_context.ts';
import { SelectionList } from '../components/selection_list.tsx';
import type { GorvalUser } from '@gorval/domain/models/user.ts';
import { pickMedia } from '../platform/media_picker.ts';
import { downloadFile } from '../platform/share.ts';
import { requestDataCopy, requestErasure } from '../services/account_requests.ts';
import { Authentication } from '../services/authentication.ts';
import { useRead, useWatch } from '../services/holders.tsx';
import { SelectionProvider } from '../services/selection_provider.ts';
import { SessionManager } from '../services/session_manager.ts';
import { goBack, nextScreen, nextScreenCloseOthers, nextScreenReplace } from '../navigation/navigation.ts';
import { checkPicture } from '../utils/picked_media.ts';
import { openLoadingDialog, showSnackBar } from '../utils/overlays.ts';
import { uploadPicked } from '../utils/upload.ts';
import { signInScreen } from '../navigation/shell_routes.tsx';
import { aproposScreen, blockedAccountsScreen } from '../navigation/profile_routes.tsx';
import { reglagesNotificationsScreen } from '../navigation/notifications_routes.tsx';
import { ThemeApp } from '../config/theme.ts';
import { signOutQuestion } from '../utils/question.ts';

/**
 * Nothing is loaded for a visit shorter than this, since unmounting clears the timer.
 */
const START_DELAY_MS = 600;

/** Asked before the account is erased: what goes, what stays, and that it cannot be undone. */
const supprimerMonCompte = {
  header: 'Supprimer mon compte ?',
  message:
    'Votre profil, votre téléphone, votre adresse et vos demandes seront effacés, et vous serez déconnecté partout. ' +
    'Vos publications et commentaires resteront, signés « Compte supprimé ». Vos commandes livrées sont gardées ' +
    'sans téléphone ni adresse. C’est définitif.',
  cancel: 'Annuler',
  confirm: 'Supprimer',
};

/**
 * The two erasure outcomes have separate texts because an erasure still pending also signs the
 * person out; after erasureFailed they stay signed in.
 */
export const AccountMessages = {
  erased: 'Votre compte a été supprimé.',
  erasurePending: 'Votre demande est enregistrée : votre compte sera supprimé sous peu.',
  erasureFailed: "La suppression n'a pas pu être demandée. Réessayez.",
  preparing: 'Préparation de vos données…',
  dataReady: 'Vos données sont téléchargées.',
  dataLate: 'Vos données sont en préparation : réessayez dans quelques minutes.',
} as const;

/** The signed-in user's own page: photo, counters, latest posts; editing of name, club and photo. */
export function ProfileScreen({ user: opened }: { user: GorvalUser }) {
  const session = useWatch(SessionManager);
  const provider = useWatch(SelectionProvider);
  const auth = useRead(Authentication);
  const [editMode, setEditMode] = useState(false);
  const [fields, setFields] = useState({ name: '', club: '' });
  // Holds the URL of a photo already uploaded but not yet part of the profile. It takes precedence
  // over the stored photo on screen, and save copies it into the user.
  const [uploadedPhoto, setUploadedPhoto] = useState('');
  /** Set by the logout, which takes this screen's place itself once the session is cleared. */
  const leaving = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => {
      // The badge, name and photo shown are the record's: the device copy may be older.
      void session.loadUserFromDevice().then(() => session.refreshFromRecord());
      // The posts are requested for the user the screen was opened with, while the rest of the
      // page follows session.user, which the refresh above may update.
      if (opened.uid) provider.getMySelections(opened.uid);
    }, START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [session, provider, opened.uid]);

  const user = session.user;
  // Sends the person to sign-in when the session has no uid, whether on opening or later. Without
  // the leaving check, clearing the session during a logout would start this navigation as well as
  // the logout's own.
  useEffect(() => {
    if (!user.uid && !leaving.current) void nextScreenCloseOthers(signInScreen);
  }, [user.uid]);

  const enterEditMode = (): void => {
    // Filled once on entering, so a re-render never wipes what is being typed.
    setFields({ name: user.name ?? '', club: user.clubFav ?? '' });
    setEditMode(true);
  };

  // Runs only in edit mode; outside it, a tap on the photo enters edit mode instead. The upload
  // happens as soon as a picture passes the check, but the profile keeps its old photo until save.
  const pickPhoto = async (): Promise<void> => {
    const file = await pickMedia('image');
    if (!file) return;
    const checked = await checkPicture(file);
    // A refused picture is never uploaded; its reason stays up for 4 seconds.
    if ('refus' in checked) return showSnackBar(checked.refus, 'error', 4000);
    const url = await uploadPicked('users', file);
    // A null URL means the upload gave nothing to use, so the photo shown before stays.
    if (url !== null) setUploadedPhoto(url);
  };

  // Writes the typed values into the session's own user object, so the page shows them at once.
  // The device copy and the database update are started without waiting, and edit mode closes
  // straight away. If the database update fails, a message appears but the new values remain on
  // screen.
  const save = (): void => {
    user.name = fields.name;
    user.clubFav = fields.club;
    // Without a new upload the stored photo URL is left as it was, so saving a name alone cannot
    // blank it.
    if (uploadedPhoto) user.urlPhoto = uploadedPhoto;
    void session.keepUserOnDevice(user);
    void session
      .updateUserInfos(user)
      .catch(() => screenContext.showErrorMessage("Vos modifications n'ont pas pu être enregistrées."));
    setEditMode(false);
  };

  const logout = async (): Promise<void> => {
    if (!(await askQuestion(signOutQuestion))) return;
    // Must come before clearDevice: once the uid is gone, the redirect effect reads this flag to
    // know the navigation is already taken care of.
    leaving.current = true;
    void session.clearDevice();
    // signOut reports its own failures and clears the held session in either case, so the move to
    // sign-in follows even when the cloud refuses.
    await auth.signOut(screenContext);
    void nextScreenReplace(signInScreen);
  };

  const downloadData = async (): Promise<void> => {
    if (!user.uid) return;
    showSnackBar(AccountMessages.preparing);
    // A rejected request is turned into null, so a failure and a service that has not answered
    // within its 30-second wait both end in the "try again later" message.
    const text = await requestDataCopy(user.uid).catch(() => null);
    if (text === null) return showSnackBar(AccountMessages.dataLate, 'error');
    downloadFile(new File([text], 'gorval-mes-donnees.json', { type: 'application/json' }));
    showSnackBar(AccountMessages.dataReady);
  };

  const deleteAccount = async (): Promise<void> => {
    // The uid is read before the question and the erasure, as the session is emptied further down.
    const uid = user.uid;
    if (!uid || !(await askQuestion(supprimerMonCompte))) return;
    // The dialog stays up while the erasure is awaited, and is closed on both the failure path and
    // the normal one.
    const close = openLoadingDialog('auth');
    let outcome: Awaited<ReturnType<typeof requestErasure>>;
    try {
      // Settles in one of three ways: 'done' when the service has begun, 'pending' after 20
      // seconds without an answer, or a rejection when the request could not be written. Only the
      // rejection keeps the person signed in; with the other two the device is cleared.
      outcome = await requestErasure(uid);
    } catch {
      close();
      return screenContext.showErrorMessage(AccountMessages.erasureFailed);
    }
    close();
    leaving.current = true;
    // Awaited, so the device copy is cleared before the cloud sign-out and the change of screen.
    await session.clearDevice();
    await auth.signOut(screenContext);
    void nextScreenReplace(signInScreen);
    // Shown after leaving, so the message appears over the sign-in screen.
    showSnackBar(outcome === 'done' ? AccountMessages.erased : AccountMessages.erasurePending);
  };

  return (
    <IonPage data-screen="profile">
      <IonHeader className="ion-no-border">
        <IonToolbar style={ionBackground('#000')}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <BackArrow color="#fff" onTap={() => void goBack()} />
            <ProfileMenu
              onLogout={() => void logout()}
              onAbout={() => void nextScreenReplace(aproposScreen)}
              onBlocked={() => void nextScreen(blockedAccountsScreen)}
              onDownloadData={() => void downloadData()}
              onDeleteAccount={() => void deleteAccount()}
              onNotifications={() => void nextScreen(reglagesNotificationsScreen)}
            />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, paddingTop: 20 }}
        >
          <ProfilePhoto
            url={uploadedPhoto || user.urlPhoto}
            editMode={editMode}
            onTap={editMode ? () => void pickPhoto() : enterEditMode}
          />
          {user.email ? <span style={{ color: ThemeApp.hint }}>{user.email}</span> : null}
          {editMode ? (
            <ProfileEditForm
              name={fields.name}
              club={fields.club}
              onName={(name) => setFields((f) => ({ ...f, name }))}
              onClub={(club) => setFields((f) => ({ ...f, club }))}
              onSave={save}
            />
          ) : (
            <ProfileIdentity person={user} />
          )}
        </div>
        <ProfileNumbers posts={user.nbreSelection} points={user.nbrePoint} comments={user.nbreCommentaire} />
        <ModerationNotices uid={user.uid} />
        {provider.isLoading && <CustomLoader />}
        <SelectionList
          heading="Mes dernieres publications"
          selections={provider.mySelections}
          userUid={user.uid}
        />
      </IonContent>
    </IonPage>
  );
}
