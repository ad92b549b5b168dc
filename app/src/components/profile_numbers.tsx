import { memo } from 'react';
import { AnimatedFlipCounter, linear } from './animated_flip_counter.tsx';
import { ThemeApp } from '../config/theme.ts';

/** Inputs of the three profile counters; absent counts show 0. */
export interface ProfileNumbersProps {
  posts?: number;
  points?: number;
  comments?: number;
}

// The surrounding text colour is black; the counter's own red fallback applies only without any colour.
const counterStyle = { fontSize: 24, fontWeight: 700, fontFamily: 'GilroyBold', color: '#000000' } as const;

function Column({ value, label }: { value: number; label: string }) {
  return (
    <div
      data-label={label}
      data-value={value}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <AnimatedFlipCounter
        value={value}
        durationMs={3000}
        curve={linear}
        textStyle={counterStyle}
        align="center"
      />
      <span style={{ fontFamily: 'GilroyRegular', fontSize: 14, color: ThemeApp.muted }}>{label}</span>
    </div>
  );
}

const Separator = () => <div style={{ width: 1, height: 30, background: ThemeApp.fieldBorder }} />;

/** Posts, points and comments of a person, each a rolling counter above its label. */
export const ProfileNumbers = memo(function ProfileNumbers({ posts, points, comments }: ProfileNumbersProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', margin: '16px 0' }} data-testid="profile-numbers">
      <Column value={posts ?? 0} label="Publications" />
      <Separator />
      <Column value={points ?? 0} label="Points" />
      <Separator />
      <Column value={comments ?? 0} label="Commentaires" />
    </div>
  );
});
