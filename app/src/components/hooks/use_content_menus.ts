/*
 * Builds the entries of the ⋮ menus for posts, comments and profiles, and carries out what each
 * entry does. `menuEntries` decides which labels apply, and `entriesOf` pairs them with the
 * actions each menu supplies. A tap then asks its question where it has one, makes its write and
 * tells the person in a snack bar how it went. Cancelling a question ends the action before
 * anything is written. Follow-up steps, such as refreshing the counters or calling `onGone`, wait
 * for the write to succeed.
 */
import { useMemo } from 'react';
import type { Selection } from '@gorval/domain/models/selection.ts';
import { BlocageProvider } from '../../services/blocage_provider.ts';
import { useRead } from '../../services/holders.tsx';
import type { CommentEntry } from '../../services/open_commentaires.ts';
import { SelectionProvider } from '../../services/selection_provider.ts';
import { SessionManager } from '../../services/session_manager.ts';
import { sendReport } from '../../services/signalement_writes.ts';
import { safetyLimits } from '../../config/safety_limits.ts';
import { errorText, logLine } from '../../utils/log.ts';
import { showSnackBar } from '../../utils/overlays.ts';
import {
  OTHER_REASON,
  REPORT_REASONS,
  SafetyWords,
  blockQuestion,
  deleteCommentQuestion,
  deletePostQuestion,
  editQuestion,
  editable,
  menuEntries,
  otherReasonQuestion,
  reasonQuestion,
  type MenuEntry,
  type ReportedItem,
} from '../../utils/safety.ts';
import type { ActionMenuEntry } from '../action_menu.tsx';
import { askChoice, askQuestion, askText } from '../ask_question.ts';

/** The longest post text, as the rules hold it. */
const POST_TEXT_MAX = 3000;
/** The longest comment, as the rules hold it. */
const COMMENT_TEXT_MAX = 1000;

/** Who is shown in a profile's menu. */
export interface MenuPerson {
  uid?: string;
  name?: string;
}

/** What the ⋮ menus of posts, comments and profiles do; `onGone` runs once the item left (deleted or blocked). */
export interface ContentMenus {
  /**
   * `now` only decides whether editing is offered when the menu is built; the edit action checks
   * the clock again when tapped.
   */
  postMenu: (post: Selection, now: number, onGone?: () => void) => ActionMenuEntry[];
  commentMenu: (entry: CommentEntry, now: number) => ActionMenuEntry[];
  profileMenu: (person: MenuPerson, onGone?: () => void) => ActionMenuEntry[];
  /** Unblocks the person and says so. */
  unblock: (person: MenuPerson) => void;
}

/** Asks for a reason (and a text for "Autre"), then sends the report and says how it went. */
async function report(reporter: string, item: ReportedItem): Promise<void> {
  const raison = await askChoice(reasonQuestion, REPORT_REASONS);
  if (raison === undefined) return;
  let texte: string | undefined;
  if (raison === OTHER_REASON) {
    // Only `undefined` ends the report here; an empty string would still go on to `sendReport`.
    texte = await askText(otherReasonQuestion, '', safetyLimits.reportTextMax);
    if (texte === undefined) return;
  }
  // The result comes back as a value: anything other than 'sent' or 'already' is shown as a
  // refusal.
  const outcome = await sendReport(reporter, item, raison, texte);
  if (outcome === 'sent') showSnackBar(SafetyWords.thanks);
  else if (outcome === 'already') showSnackBar(SafetyWords.alreadyReported);
  else showSnackBar(SafetyWords.reportRefused, 'error');
}

/** Runs a write that the user asked for, saying so when the database refuses it. */
async function attempt(write: () => Promise<void>, refused: string): Promise<boolean> {
  // A rejected write becomes `false` instead of an exception, so callers can hold back the steps
  // that must follow only a successful write.
  try {
    await write();
    return true;
  } catch (err) {
    logLine('refused ', errorText(err));
    showSnackBar(refused, 'error');
    return false;
  }
}

/**
 * Typed as a full `Record`, so a label added to `MenuEntry` does not compile until it has a test
 * id here.
 */
const testIds: Record<MenuEntry, string> = {
  Signaler: 'menu-report',
  Bloquer: 'menu-block',
  Débloquer: 'menu-unblock',
  Modifier: 'menu-edit',
  Supprimer: 'menu-delete',
};

/** The ⋮ menus' entries, bound to the posts holder, the blocks and the session. */
export function useContentMenus(): ContentMenus {
  const provider = useRead(SelectionProvider);
  const blocks = useRead(BlocageProvider);
  const session = useRead(SessionManager);
  return useMemo(() => {
    // Read at each call because the memo depends on the session holder, not on its user: a uid
    // captured once could go stale. It is '' when the user has no uid.
    const me = (): string => session.user.uid ?? '';
    // Keeps the order given by `menuEntries` and drops a label that has no action. The comment
    // menu supplies no `Bloquer`, for example, so that label could not appear there.
    const entriesOf = (entries: MenuEntry[], actions: Partial<Record<MenuEntry, () => Promise<void>>>) =>
      entries.flatMap((label) => {
        const run = actions[label];
        return run ? [{ label, testId: testIds[label], action: () => void run() }] : [];
      });
    /** The counters shown on the profile are the record's once a deletion gave back what it earned. */
    const recount = (): void => void session.refreshFromRecord(session.user, { counters: true });

    const block = async (person: MenuPerson, onGone?: () => void): Promise<void> => {
      // A local constant stays narrowed to `string` inside the closure given to `attempt`, which
      // `person.uid` would not.
      const uid = person.uid;
      // The missing uid is tested first, so no question is asked about a person who cannot be
      // blocked.
      if (!uid || !(await askQuestion(blockQuestion(person.name ?? '')))) return;
      if (await attempt(() => blocks.block(me(), uid), SafetyWords.blockRefused)) {
        showSnackBar(SafetyWords.blocked(person.name ?? ''));
        onGone?.();
      }
    };
    // Unlike `block`, this runs without a confirming question.
    const unblock = async (person: MenuPerson): Promise<void> => {
      const uid = person.uid;
      if (uid && (await attempt(() => blocks.unblock(me(), uid), SafetyWords.blockRefused)))
        showSnackBar(SafetyWords.unblocked(person.name ?? ''));
    };

    return {
      postMenu: (post, now, onGone) => {
        const author = post.user?.uid;
        // `as const` keeps `type` as the literal 'selection' rather than any string, as the
        // reported item's type needs.
        const item = { type: 'selection', id: post.uid ?? '', auteur: author ?? '' } as const;
        return entriesOf(menuEntries('selection', me(), author, { editableNow: editable(post.date, now) }), {
          Signaler: () => report(me(), item),
          Bloquer: () => block({ uid: author, name: post.user?.name }, onGone),
          Modifier: async () => {
            // The menu may have stayed open past the editing limit, so the current time is used
            // here rather than the `now` it was built with.
            if (!editable(post.date, Date.now())) return showSnackBar(SafetyWords.editTooLate, 'error');
            const texte = await askText(editQuestion('gorval'), post.texte ?? '', POST_TEXT_MAX);
            // A cancelled or unchanged text makes no write.
            if (texte !== undefined && texte !== post.texte)
              await attempt(() => provider.editSelection(post, texte), SafetyWords.editRefused);
          },
          Supprimer: async () => {
            if (!(await askQuestion(deletePostQuestion))) return;
            // `recount` is not awaited, so `onGone` can leave the screen before the counters are
            // back.
            if (await attempt(() => provider.deleteSelection(post, me()), SafetyWords.deleteRefused)) {
              recount();
              onGone?.();
            }
          },
        });
      },
      commentMenu: ({ key, commentaire }, now) => {
        const author = commentaire.user?.uid;
        const item = { type: 'commentaire', id: key, auteur: author ?? '' } as const;
        // A comment's date is in microseconds.
        const written = commentaire.date === undefined ? undefined : commentaire.date / 1000;
        // `written` is now in milliseconds, like `now`: 1700000000000000 becomes 1700000000000. A
        // missing date stays `undefined` instead of turning into NaN.
        return entriesOf(menuEntries('commentaire', me(), author, { editableNow: editable(written, now) }), {
          Signaler: () => report(me(), item),
          Modifier: async () => {
            if (!editable(written, Date.now())) return showSnackBar(SafetyWords.editTooLate, 'error');
            const texte = await askText(
              editQuestion('commentaire'),
              commentaire.commentaire ?? '',
              COMMENT_TEXT_MAX,
            );
            if (texte !== undefined && texte !== commentaire.commentaire)
              await attempt(() => provider.editCommentaire(key, texte), SafetyWords.editRefused);
          },
          Supprimer: async () => {
            if (!(await askQuestion(deleteCommentQuestion))) return;
            // The counters are read again only once the deletion went through; a refusal leaves
            // them as they are.
            if (
              await attempt(
                () => provider.deleteCommentaire(key, commentaire, me()),
                SafetyWords.deleteRefused,
              )
            )
              recount();
          },
        });
      },
      profileMenu: (person, onGone) => {
        // A profile is its own author, so both fields carry the same uid.
        const item = { type: 'profil', id: person.uid ?? '', auteur: person.uid ?? '' } as const;
        // The blocked state is read as the menu is built, so entries built before a block or
        // unblock do not reflect it.
        return entriesOf(menuEntries('profil', me(), person.uid, { blocked: blocks.hides(person.uid) }), {
          Signaler: () => report(me(), item),
          Bloquer: () => block(person, onGone),
          Débloquer: () => unblock(person),
        });
      },
      unblock: (person) => void unblock(person),
    };
  }, [provider, blocks, session]);
}
