/** The variables of a module's limits: each names the field it sets and the least value it takes. */
export type LimitSettings<F extends string> = Record<string, { field: F; least: number }>;

/** The limits the environment sets, as whole numbers; a value that is not one, or too small, stops the cloud. */
export function limitsFromEnv<F extends string>(
  env: NodeJS.ProcessEnv,
  settings: LimitSettings<F>,
): Partial<Record<F, number>> {
  const limits: Partial<Record<F, number>> = {};
  for (const [name, { field, least }] of Object.entries(settings)) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const n = Number(text);
    if (!Number.isSafeInteger(n) || n < least) throw new Error(`invalid ${name} ${text}`);
    limits[field] = n;
  }
  return limits;
}
