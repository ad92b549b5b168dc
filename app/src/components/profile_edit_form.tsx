/*
 * Renders two controlled inputs and a save button, and holds no state of its own. Each edit goes
 * up through a callback and comes back as a prop, so the parent owns the draft, and saving sends
 * nothing but the signal.
 */
import { t } from '../config/localization.ts';
import { ThemeApp } from '../config/theme.ts';

/** Inputs of the profile's edit fields. */
export interface ProfileEditFormProps {
  name: string;
  club: string;
  /**
   * Gets the whole text of the input on each change, untrimmed and possibly empty. The parent must
   * feed it back through the matching prop, or the input returns to its old value.
   */
  onName: (v: string) => void;
  onClub: (v: string) => void;
  /**
   * Carries no values: the parent saves what the earlier callbacks gave it.
   */
  onSave: () => void;
}

/**
 * With border-box, the 24 px of side padding and the 2 px of border count inside the full width,
 * so the inputs don't overflow the form.
 */
const field = {
  width: '100%',
  height: 44,
  padding: '0 12px',
  border: `1px solid ${ThemeApp.fieldBorder}`,
  borderRadius: 8,
  fontSize: 16,
  boxSizing: 'border-box',
} as const;

/** Name and club fields with the save button, shown in edit mode. */
export function ProfileEditForm({ name, club, onName, onClub, onSave }: ProfileEditFormProps) {
  return (
    <div
      style={{
        width: '100%',
        padding: '0 20px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <label>{t('votre_nom', 'Votre nom')}</label>
      <input
        data-testid="edit-name"
        style={field}
        placeholder="Votre nom"
        value={name}
        onChange={(e) => onName(e.target.value)}
      />
      <label>{t('votre_club', 'Votre club')}</label>
      <input
        data-testid="edit-club"
        style={field}
        placeholder="Quel est votre club préféré ?"
        value={club}
        onChange={(e) => onClub(e.target.value)}
      />
      <button
        type="button"
        data-testid="edit-save"
        onClick={onSave}
        style={{
          height: 48,
          border: 0,
          borderRadius: 8,
          background: '#000',
          color: '#fff',
          fontSize: 16,
          fontWeight: 700,
          marginTop: 8,
        }}
      >
        Enregistrer mes modifications
      </button>
      <hr style={{ width: '100%', border: 0, borderTop: `1px solid ${ThemeApp.divider}` }} />
    </div>
  );
}
