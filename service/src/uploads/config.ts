/** How the service clears uploads that no record refers to, each setting with the reason it exists. */
export interface UploadSweepSettings {
  /**
   * GORVAL_UPLOAD_SWEEP_AGE_HOURS: how old an upload must be before it may go when nothing refers to it. The app
   * writes the record right after the upload, so a day leaves any slow publication, a retry or an operator
   * preparing an article far more time than they need, while abandoned uploads do not pile up.
   */
  minAgeMs: number;
  /**
   * GORVAL_UPLOAD_SWEEP_MINUTES: how often the store is looked through. Hourly keeps the disk's leftovers to
   * about a day's worth while one look (the objects' listing and one read of each top node) stays rare.
   */
  everyMs: number;
}

/** The folders the app uploads into; the operators' "covers" are referred to from settings, not records. */
export const sweptFolders = ['users/', 'selections/', 'produits/'] as const;

/** Objects asked for per listing page: the most one page of the store gives. */
export const listPageSize = 1000;

const hour = 3_600_000;

/** The settings from the environment; a value that is not a positive number stops the service. */
export function uploadSweepSettingsFromEnv(env: Record<string, string | undefined>): UploadSweepSettings {
  return {
    minAgeMs: positive(env, 'GORVAL_UPLOAD_SWEEP_AGE_HOURS', 24) * hour,
    everyMs: positive(env, 'GORVAL_UPLOAD_SWEEP_MINUTES', 60) * 60_000,
  };
}

function positive(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`invalid ${name} ${text}`);
  return n;
}
