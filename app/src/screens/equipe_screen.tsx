import { CustomEmptyState } from '../components/custom_empty_state.tsx';

/** Tab body of the home shell; its own screen replaces this placeholder. */
export function EquipeScreen() {
  return (
    <div className="tab-placeholder">
      <CustomEmptyState message="Composez bientôt votre onze" />
    </div>
  );
}
