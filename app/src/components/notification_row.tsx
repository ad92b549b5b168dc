/*
 * Draws one inbox entry as a single button, with its look derived from the record's read flag. The
 * row changes nothing itself: a tap calls the parent, and the unread style goes once the parent
 * passes a record marked as read.
 */
import { ThemeApp } from '../config/theme.ts';
import type { BoiteEntree } from '../services/boite_provider.ts';
import { ilYa } from '@gorval/domain/format_fr.ts';
import { CustomCacheImage } from './custom_cache_image.tsx';

/** One inbox entry: who, what and when; an unread one is bold on a tinted row with a dot. */
export function NotificationRow({
  entree,
  now,
  onTap,
}: {
  entree: BoiteEntree;
  /**
   * Passed in rather than read here, so a parent can measure the age of all its rows from the same
   * instant.
   */
  now: number;
  onTap: () => void;
}) {
  const { record } = entree;
  // Drives the tint, the bold text, the dot and the spoken label together.
  const unread = !record.lu;
  // The label replaces the button's content for screen readers, so it must say ", non lue" itself;
  // the dot is hidden from them. An entry without an acteur shows the logo. `minWidth: 0` lets a
  // long text shrink and wrap instead of pushing the dot out of the row.
  return (
    <button
      type="button"
      data-testid="notification-row"
      data-id={entree.id}
      data-lu={record.lu}
      aria-label={`${record.texte}${unread ? ', non lue' : ''}`}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 16px',
        border: 0,
        borderBottom: `1px solid ${ThemeApp.divider}`,
        background: unread ? '#EAF0FA' : '#fff',
        textAlign: 'left',
        color: '#000',
      }}
    >
      <span style={{ width: 44, height: 44, flex: 'none', borderRadius: 22, overflow: 'hidden' }}>
        {record.acteur ? (
          <CustomCacheImage imageUrl={record.acteur.urlPhoto} radius={22} allCorners />
        ) : (
          <img src="/assets/images/logo.svg" alt="" style={{ width: 44, height: 44 }} />
        )}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            fontFamily: unread ? 'GilroyBold' : 'GilroyRegular',
            fontSize: 15,
            lineHeight: '20px',
          }}
        >
          {record.texte}
        </span>
        <span style={{ display: 'block', fontSize: 12, color: ThemeApp.muted, marginTop: 2 }}>
          {ilYa(record.date, now)}
        </span>
      </span>
      {unread && (
        <span
          aria-hidden="true"
          style={{ width: 10, height: 10, flex: 'none', borderRadius: 5, background: ThemeApp.mainColor }}
        />
      )}
    </button>
  );
}
