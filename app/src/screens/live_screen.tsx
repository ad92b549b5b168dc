import { CustomEmptyState } from '../components/custom_empty_state.tsx';

/** Tab body of the home shell; its own screen replaces this placeholder. */
export function LiveScreen() {
  return (
    <div className="tab-placeholder">
      <CustomEmptyState message="Aucun live pour le moment" />
    </div>
  );
}
