import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BackBar } from '../components/back_bar.tsx';
import { ionBackground } from '../config/ion_background.ts';
import { LivePicksPanel, REGISTER_ROOM_PX } from '../components/live_picks_panel.tsx';
import { LivePlayerRow, TeamSwitch } from '../components/live_player_row.tsx';
import type { JoueurList } from '../models/equipe.ts';
import type { GorvalLive } from '../models/gorvallive.ts';
import type { GorvalUser } from '../models/user.ts';
import { EquipeProvider } from '../services/equipe_provider.ts';
import { useWatch } from '../services/holders.tsx';
import { LiveProvider } from '../services/live_provider.ts';
import { SessionManager } from '../services/session_manager.ts';
import { countdownText } from '../utils/live_countdown.ts';
import {
  buildGorvaleur,
  ChoixEquipe,
  clearSelected,
  firstTeam,
  listedTeam,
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
  // A second tap before the dialog is up must not write a second entry.
  const writing = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => {
      void session.getUserFromSP();
      equipes.getEquipeDom(opened.equipeDom ?? '');
      equipes.getEquipeExt(opened.equipeExt ?? '');
    }, START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [session, equipes, opened.equipeDom, opened.equipeExt]);

  // The listeners' copy knows of participations written since the banner or the list was loaded, so a user
  // who already registered is not offered a second entry.
  const live = lives.lives.find((l) => l.uid === opened.uid) ?? opened;
  const stored = findMyEntry(rankedParticipants(live), session.user.uid);
  const registered = isGorvaleur || stored?.uid !== undefined;
  const picks: readonly PickedPlayer[] =
    stored?.uid !== undefined ? (stored.playersList ?? []) : joueursChoisis;
  useEffect(() => {
    if (stored?.uid !== undefined) logLine('ISGORVALEUR');
  }, [stored?.uid]);

  const dom = firstTeam(equipes.equipesDom, live.equipeDom);
  const ext = firstTeam(equipes.equipesExt, live.equipeExt);
  const team = listedTeam(live, equipes.equipesDom, equipes.equipesExt, choixEquipe);

  const tapPlayer = (player: JoueurList): void => {
    // A registered participation is final: its picks are shown, not edited.
    if (registered) return;
    const next = togglePick(joueursChoisis, player);
    logLine('joueursChoisis ', next.length);
    setJoueursChoisis(next);
  };

  const switchTeam = (choix: ChoixEquipe): void => {
    clearSelected(dom, ext, team);
    setChoixEquipe(choix);
    if (!registered) setJoueursChoisis([]);
  };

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

  return (
    <IonPage data-screen="participer-live">
      <BackBar />
      <IonContent style={ionBackground(liveStateColor(live.etat))}>
        <LivePicksPanel
          live={live}
          countdown={countdownText(live.date, Date.now())}
          picks={picks}
          isGorvaleur={registered}
          onReset={reset}
          onRegister={() =>
            void enregistrerGorval(joueursChoisis, live, user ?? session.user, team.nom ?? '', teamKey(team))
          }
        />
        <TeamSwitch
          dom={live.equipeDom}
          ext={live.equipeExt}
          domListed={choixEquipe === ChoixEquipe.Dom}
          onDom={() => switchTeam(ChoixEquipe.Dom)}
          onExt={() => switchTeam(ChoixEquipe.Ext)}
        />
        <div data-testid="live-players" style={{ paddingBottom: REGISTER_ROOM_PX }}>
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
    </IonPage>
  );
}
