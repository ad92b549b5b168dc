/** Screen factories of the lineups, loaded on first use: `nextScreen(detailEquipeScreen(equipe))`. */
import { lazy, type ReactElement } from 'react';
import type { Equipe } from '@gorval/domain/models/equipe.ts';
import { lazyPage } from './lazy_page.tsx';

const DetailEquipeScreen = lazy(() =>
  import('../screens/detail_equipe_screen.tsx').then((m) => ({ default: m.DetailEquipeScreen })),
);

/** The lineup builder for one team of the catalogue. */
export const detailEquipeScreen =
  (equipe: Equipe): (() => ReactElement) =>
  () =>
    lazyPage(<DetailEquipeScreen equipe={equipe} />);
