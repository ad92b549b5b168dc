/*
 * Lists the teams by section and opens the line-up builder for the one tapped. On mount it asks
 * the provider for the teams and reloads the user from the device; what it draws then depends on
 * the provider's loading flag and list. The header shows the session's user and leads to the
 * profile.
 */
import { useEffect } from 'react';
import { t } from '../config/localization.ts';
import { CustomEmptyState } from '../components/custom_empty_state.tsx';
import { CustomLoader } from '../components/custom_loader.tsx';
import { EquipeSection } from '../components/equipe_section.tsx';
import { HeaderProfilePhoto, TabHeader } from '../components/tab_header.tsx';
import type { Equipe } from '@gorval/domain/models/equipe.ts';
import { EquipeProvider } from '../services/equipe_provider.ts';
import { useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { EQUIPE_SECTIONS, sectionTeams } from '../utils/equipe_sections.ts';
import { nextScreen } from '../navigation/navigation.ts';
import { detailEquipeScreen } from '../navigation/lineup_routes.tsx';
import { profileScreen } from '../navigation/profile_routes.tsx';
import { TAB_SCREEN } from '../components/tab_screen_style.ts';

/**
 * Kept outside the component because it needs nothing from it, so every section receives the same
 * function on each render. The navigation result is deliberately discarded.
 */
const openEquipe = (equipe: Equipe): void => void nextScreen(detailEquipeScreen(equipe));

/** The "Mon onze" tab: the listed teams in four themed sections; a team opens the lineup builder. */
export function EquipeScreen() {
  const provider = useWatch(EquipeProvider);
  const session = useWatch(SessionManager);

  // The zero delay moves both calls out of the effect into a later task. If the screen is
  // unmounted before that task runs, the cleanup cancels it and nothing is requested.
  useEffect(() => {
    const timer = setTimeout(() => {
      provider.getEquipes();
      void session.loadUserFromDevice();
    }, 0);
    return () => clearTimeout(timer);
  }, [provider, session]);

  const user = session.user;
  // Loading is tested before emptiness, so a list that is still empty during a load shows the
  // loader and not the message that there are no teams. Once teams exist, each section picks its
  // own from the full list by its flag.
  return (
    <div data-screen="equipe" style={TAB_SCREEN}>
      <div style={{ height: 10, background: '#fff', flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <TabHeader>
          <HeaderProfilePhoto
            user={user}
            round
            testId="equipe-profile"
            onProfile={() => void nextScreen(profileScreen(user))}
          />
        </TabHeader>
        <h2 style={{ fontFamily: 'GilroyBold', fontSize: 22, margin: '16px 16px 12px' }}>
          {t('equipe_team', 'Choisis ton équipe')}
        </h2>
        {provider.isLoading ? (
          <CustomLoader />
        ) : provider.equipes.length === 0 ? (
          <CustomEmptyState message={t('no_equipes_empty', 'Aucune équipe pour le moment')} />
        ) : (
          <div data-testid="equipe-sections" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {EQUIPE_SECTIONS.map((spec) => (
              <EquipeSection
                key={spec.flag}
                spec={spec}
                equipes={sectionTeams(provider.equipes, spec.flag)}
                onTap={openEquipe}
              />
            ))}
            <div style={{ height: 20 }} />
          </div>
        )}
      </div>
    </div>
  );
}
