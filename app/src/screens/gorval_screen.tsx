import { CustomEmptyState } from "../components/custom_empty_state.tsx";

/** Tab body of the home shell; its own screen replaces this placeholder. */
export function GorvalScreen() {
  return (
    <div className="tab-placeholder">
      <CustomEmptyState message="Le fil des supporters arrive bientôt" />
    </div>
  );
}
