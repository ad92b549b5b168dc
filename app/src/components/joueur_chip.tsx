/*
 * Draws a lineup player as a fixed 70 px column, so chips line up whatever the length of the
 * nickname. The caller sets the disc's diameter and says whether a drag is under way; the
 * component keeps no state of its own.
 */
import type { JoueurList } from '@gorval/domain/models/equipe.ts';
import { chipFontSize } from '../utils/lineup.ts';
import { ThemeApp } from '../config/theme.ts';

/** A player as a chip: the jersey picture in a grey circle and the nickname on a white pill below it. */
export function JoueurChip({
  joueur,
  size,
  dragging,
}: {
  joueur: JoueurList;
  /**
   * Diameter of the disc in pixels; the column and the name pill keep their own 70 px limit.
   */
  size: number;
  /**
   * Passed to chipFontSize along with the nickname; nothing else in the chip depends on it.
   */
  dragging: boolean;
}) {
  // Text selection and the browser's own image drag are switched off so they don't compete with
  // dragging the chip. Without a jersey address the plain disc remains.
  return (
    <span
      data-testid="joueur-chip"
      data-nickname={joueur.nickname}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: 70,
        userSelect: 'none',
      }}
    >
      <span
        data-capture="disc"
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          overflow: 'hidden',
          background: ThemeApp.hint,
          display: 'block',
        }}
      >
        {joueur.urlMaillot && (
          <img
            src={joueur.urlMaillot}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </span>
      <span
        data-capture="name"
        style={{
          marginTop: 2,
          padding: '1px 6px',
          borderRadius: 999,
          background: '#fff',
          color: '#000',
          fontFamily: 'GilroyMedium',
          fontSize: chipFontSize(joueur.nickname, dragging),
          maxWidth: 70,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {joueur.nickname}
      </span>
    </span>
  );
}
