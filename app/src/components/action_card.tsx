/*
 * Draws one rated action as a fixed-layout row: time bubble, then author and action text, then
 * points. Text size and points styling are worked out by the ranking helpers from the action's own
 * values, so the card holds no thresholds. It keeps no state, and `memo` skips redrawing while the
 * same `action` object is passed; a change made inside that object would not show by itself.
 */
import { memo } from 'react';
import { ThemeApp } from '../config/theme.ts';
import type { ActionLive } from '@gorval/domain/models/gorvallive.ts';
import { actionPointsLook, actionTimeSize } from '../utils/live_ranking.ts';
import { LiveColors } from '../utils/live_state.ts';

/** One rated action: the match time in a ringed bubble, the player and what he did, the points. */
export const ActionCard = memo(function ActionCard({ action }: { action: ActionLive }) {
  // One call yields text, colour and size together, so the three stay in step for a given `point`.
  const points = actionPointsLook(action.point);
  return (
    <div
      data-testid="action-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        margin: '6px 12px',
        padding: '10px 12px',
        background: ThemeApp.primaryLight,
        borderRadius: '15px 15px 15px 0',
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
      }}
    >
      <span
        data-testid="action-time"
        style={{
          flex: 'none',
          width: 45,
          height: 45,
          borderRadius: '50%',
          border: `2px solid ${LiveColors.green}`,
          boxSizing: 'border-box',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: 'GilroyMedium',
          fontSize: actionTimeSize(action.time),
        }}
      >
        {action.time}
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontFamily: 'GilroyBold', fontSize: 16 }}>{action.auteur}</span>
        <span style={{ fontFamily: 'GilroyRegular', fontSize: 15 }}>{action.action}</span>
      </div>
      <span
        data-testid="action-points"
        style={{ flex: 'none', color: points.color, fontFamily: 'GilroyBold', fontSize: points.size }}
      >
        {points.text}
      </span>
    </div>
  );
});
