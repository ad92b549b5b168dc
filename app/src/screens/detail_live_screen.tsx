import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ActionCard } from '../components/action_card.tsx';
import { BackBar } from '../components/back_bar.tsx';
import { useFollowedLive, useGorcoinBalance } from '../components/hooks/use_followed_live.ts';
import { ionBackground } from '../config/ion_background.ts';
import { LiveScoreBar } from '../components/live_score_bar.tsx';
import { MyRankingBox, PodiumBox, RankingTab, RankingTabs } from '../components/live_ranking_box.tsx';
import type { GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import type { GorvalUser } from '@gorval/domain/models/user.ts';
import { useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { liveRanking, newestActionsFirst } from '../utils/live_ranking.ts';
import { soldeText } from '../utils/live_entry.ts';
import { liveStateColor } from '../utils/live_state.ts';

/** Delay before the signed-in user is reloaded. */
const START_DELAY_MS = 600;

/**
 * A live under way or finished: the podium or the user's own rank, the score and the rated actions, newest first.
 * It follows the live's record while open, so a goal, an action or a new total shows at once; the ranking is
 * recomputed from the latest copy on every render.
 */
export function DetailLiveScreen({ live: opened }: { live: GorvalLive; user?: GorvalUser }) {
  const session = useWatch(SessionManager);
  const live = useFollowedLive(opened);
  const balance = useGorcoinBalance(session.user.uid);
  const [tab, setTab] = useState<RankingTab>(RankingTab.Top3);

  useEffect(() => {
    const timer = setTimeout(() => void session.loadUserFromDevice(), START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [session]);

  const ranking = liveRanking(live, session.user.uid);
  const color = liveStateColor(live.etat);
  return (
    <IonPage data-screen="detail-live">
      <BackBar />
      <IonContent style={ionBackground(color)}>
        <RankingTabs selected={tab} onSelect={setTab} />
        <p
          data-testid="solde"
          style={{
            margin: '0 0 12px',
            textAlign: 'center',
            color: '#fff',
            fontFamily: 'GilroyMedium',
            fontSize: 13,
          }}
        >
          {soldeText(balance)}
        </p>
        {tab === RankingTab.Top3 ? (
          <PodiumBox topThree={ranking.topThree} etat={live.etat} />
        ) : (
          <MyRankingBox mine={ranking.mine} myRank={ranking.myRank} players={ranking.myPlayers} />
        )}
        <LiveScoreBar live={live} />
        <div data-testid="actions" style={{ background: '#fff', padding: '8px 0 40px', minHeight: 200 }}>
          {newestActionsFirst(live.actions).map((a, i) => (
            <ActionCard key={`${a.id ?? ''}-${i}`} action={a} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
