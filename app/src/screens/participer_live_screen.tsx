import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BackBar } from '../components/back_bar.tsx';
import { ionBackground } from '../config/ion_background.ts';
import { askQuestion } from '../components/ask_question.ts';
import { useFollowedLive, useGorcoinBalance } from '../components/hooks/use_followed_live.ts';
import { LivePicksPanel } from '../components/live_picks_panel.tsx';
import { LivePlayerRow, TeamSwitch } from '../components/live_player_row.tsx';
import { LiveRegisterBar } from '../components/live_register_bar.tsx';
import type { JoueurList } from '@gorval/domain/models/equipe.ts';
import { EtatLive, type Gorvaleur, type GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import type { GorvalUser } from '@gorval/domain/models/user.ts';
import { EquipeProvider } from '../services/equipe_provider.ts';
import { useWatch } from '../services/holders.tsx';
import { LiveProvider } from '../services/live_provider.ts';
import { SessionManager } from '../services/session_manager.ts';
import { countdownText } from '../utils/live_countdown.ts';
import { entryQuestion, FIVE_AT_MOST, switchTeamQuestion, withdrawQuestion } from '../utils/live_entry.ts';
import {
  buildGorvaleur,
  ChoixEquipe,
  clearSelected,
  firstTeam,
  listedTeam,
  MAX_PICKS,
  togglePick,
  type PickedPlayer,
} from '../utils/live_picks.ts';
import { findMyEntry, rankedParticipants } from '../utils/live_ranking.ts';
import { liveStateColor } from '../utils/live_state.ts';
import { errorText, logLine } from '../utils/log.ts';
import { runExclusive } from '../utils/exclusive.ts';
import { openLoadingDialog, showSnackBar } from '../utils/overlays.ts';
import { teamKey } from '../utils/stored_places.ts';

/** Delay before the user and the two teams are looked up. */
const START_DELAY_MS = 600;
/** How long the "five at most" notice stays above the register button. */
const NOTICE_MS = 3000;

/**
 * Entering an upcoming live: pick five players of one of its teams and register them. Opened without a user
 * (the feed's banner) it takes the session's.
 */
export function ParticiperLiveScreen({ live: opened, user }: { live: GorvalLive; user?: GorvalUser }) {
  const session = useWatch(SessionManager);
  const equipes = useWatch(EquipeProvider);
  const lives = useWatch(LiveProvider);
  const [isGorvaleur, setIsGorvaleur] = useState(false);
  const [choixEquipe, setChoixEquipe] = useState<ChoixEquipe>(ChoixEquipe.Dom);
  const [joueursChoisis, setJoueursChoisis] = useState<JoueurList[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  // A second tap before the dialog is up must not ask twice or write a second entry.
  const writing = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => {
      void session.loadUserFromDevice();
      equipes.getEquipeDom(opened.equipeDom ?? '');
      equipes.getEquipeExt(opened.equipeExt ?? '');
    }, START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [session, equipes, opened.equipeDom, opened.equipeExt]);

  // The live's own record, followed while the screen is open, knows of participations written since the banner or
  // the list was loaded (a user who already registered is not offered a second entry) and of the kick-off.
  const live = useFollowedLive(opened);
  const balance = useGorcoinBalance(session.user.uid);
  const stored = findMyEntry(rankedParticipants(live), session.user.uid);
  const registered = isGorvaleur || stored?.uid !== undefined;
  const picks: readonly PickedPlayer[] =
    stored?.uid !== undefined ? (stored.playersList ?? []) : joueursChoisis;
  useEffect(() => {
    if (stored?.uid !== undefined) logLine('ISGORVALEUR');
  }, [stored?.uid]);
  // Once the record shows the entry it speaks for it: withdrawn elsewhere, the screen offers entering again.
  useEffect(() => {
    if (stored?.uid !== undefined && isGorvaleur) setIsGorvaleur(false);
  }, [stored?.uid, isGorvaleur]);
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const dom = firstTeam(equipes.equipesDom, live.equipeDom);
  const ext = firstTeam(equipes.equipesExt, live.equipeExt);
  const team = listedTeam(live, equipes.equipesDom, equipes.equipesExt, choixEquipe);

  const tapPlayer = (player: JoueurList): void => {
    // A registered participation is final: its picks are shown, not edited.
    if (registered) return;
    const next = togglePick(joueursChoisis, player);
    logLine('joueursChoisis ', next.length);
    // A sixth player is not taken: say why instead of doing nothing.
    setNotice(next.length === MAX_PICKS && !next.includes(player) ? FIVE_AT_MOST : null);
    setJoueursChoisis(next);
  };

  const switchTeam = (choix: ChoixEquipe): void =>
    void runExclusive(writing, async () => {
      if (choix === choixEquipe) return;
      // The picks come from one team: switching drops them, so it asks first.
      if (
        !registered &&
        joueursChoisis.length > 0 &&
        !(await askQuestion(switchTeamQuestion(joueursChoisis.length)))
      )
        return;
      clearSelected(dom, ext, team);
      setChoixEquipe(choix);
      setNotice(null);
      if (!registered) setJoueursChoisis([]);
    });

  const reset = (): void => {
    clearSelected(team);
    setJoueursChoisis([]);
  };

  const enregistrerGorval = async (
    choisis: readonly JoueurList[],
    target: GorvalLive,
    participant: GorvalUser,
    nom: string,
    cle: string | undefined,
  ): Promise<void> =>
    runExclusive(writing, async () => {
      // The fee is charged at kick-off: the entry is taken only once the person has seen it and their balance.
      if (!(await askQuestion(entryQuestion(target.entree, balance)))) return;
      const close = openLoadingDialog('publication');
      try {
        const gorvaleur = buildGorvaleur(choisis, await session.refreshFromRecord(participant), nom, cle);
        await lives.updateGorvaleursLive(target, gorvaleur);
        close();
        setIsGorvaleur(true);
      } catch (err) {
        // Refused once the live has started, or without a connection: say so rather than leave the dialog up.
        close();
        logLine('enregistrerGorval failed ', errorText(err));
        showSnackBar("Votre Gorval n'a pas pu être enregistré. Réessayez.", 'error');
      }
    });

  const retirer = (entry: Gorvaleur): Promise<void> =>
    runExclusive(writing, async () => {
      if (!(await askQuestion(withdrawQuestion))) return;
      const close = openLoadingDialog('publication');
      try {
        await lives.retirerGorvaleur(live, entry);
        close();
        setIsGorvaleur(false);
        clearSelected(dom, ext, team);
        setJoueursChoisis([]);
        showSnackBar('Votre participation est retirée.');
      } catch (err) {
        // Refused once the live has kicked off (the entry is then charged), or without a connection.
        close();
        logLine('retirerGorvaleur failed ', errorText(err));
        showSnackBar("Votre participation n'a pas pu être retirée.", 'error');
      }
    });
  // Withdrawing is offered until kick-off, while the entry has not been charged.
  const withdrawable =
    stored?.uid !== undefined && stored.paye === undefined && live.etat === EtatLive.AVenir
      ? stored
      : undefined;
  const color = liveStateColor(live.etat);

  return (
    <IonPage data-screen="participer-live">
      <BackBar />
      <IonContent style={ionBackground(color)}>
        <LivePicksPanel
          live={live}
          countdown={countdownText(live.date, Date.now())}
          picks={picks}
          isGorvaleur={registered}
          balance={balance}
          onReset={reset}
          onWithdraw={withdrawable ? () => void retirer(withdrawable) : undefined}
        />
        <TeamSwitch
          dom={live.equipeDom}
          ext={live.equipeExt}
          domListed={choixEquipe === ChoixEquipe.Dom}
          onDom={() => switchTeam(ChoixEquipe.Dom)}
          onExt={() => switchTeam(ChoixEquipe.Ext)}
        />
        <div data-testid="live-players" style={{ paddingBottom: 16 }}>
          {team.joueurList.map((p, i) => (
            <LivePlayerRow
              key={`${p.id ?? ''}-${i}`}
              player={p}
              picked={joueursChoisis.includes(p)}
              onTap={tapPlayer}
            />
          ))}
        </div>
      </IonContent>
      {joueursChoisis.length === MAX_PICKS && !registered && (
        <LiveRegisterBar
          background={color}
          notice={notice}
          onRegister={() =>
            void enregistrerGorval(joueursChoisis, live, user ?? session.user, team.nom ?? '', teamKey(team))
          }
        />
      )}
    </IonPage>
  );
}
