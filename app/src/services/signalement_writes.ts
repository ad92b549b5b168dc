/** A person's report of a post, a comment or a profile, with the step of their rate mark, in one write. */
import { safetyLimits } from '../config/safety_limits.ts';
import { once, serverTimestamp, updateValues, type WriteValue } from '../platform/database.ts';
import { errorText, logLine } from '../utils/log.ts';
import { reportKey, type ReportReason, type ReportedItem } from '../utils/safety.ts';

/** How a report ended: stored, refused because this person reported the item already, or refused otherwise. */
export type ReportOutcome = 'sent' | 'already' | 'refused';

interface RateMark {
  debut?: number;
  n?: number;
}

/** The two steps the rate mark may take: one more in the window under way, or a new window from the server's time. */
function rateSteps(mark: RateMark | null, key: string): { [key: string]: WriteValue }[] {
  const fresh = { debut: serverTimestamp(), n: 1, dernier: key };
  if (typeof mark?.debut !== 'number' || typeof mark.n !== 'number') return [fresh];
  return [{ debut: mark.debut, n: mark.n + 1, dernier: key }, fresh];
}

/**
 * The steps to try, the likelier first by the phone's clock: near the end of the window only the server's clock
 * tells which one the rules take, so the other is tried when the first is refused.
 */
function stepsInOrder(mark: RateMark | null, key: string, now: number): { [key: string]: WriteValue }[] {
  const steps = rateSteps(mark, key);
  const open = typeof mark?.debut === 'number' && mark.debut > now - safetyLimits.reportWindowMs;
  return open ? steps : steps.reverse();
}

/**
 * Writes `reporter`'s report of `item` under `signalements/<reporter>/<type>_<id>` and the step of their mark under
 * `rythmes/<reporter>/signalements`: the rules take one report per person and item, and a bounded number an hour.
 */
export async function sendReport(
  reporter: string,
  item: ReportedItem,
  raison: ReportReason,
  texte?: string,
): Promise<ReportOutcome> {
  const key = reportKey(item);
  const mine = `signalements/${reporter}/${key}`;
  try {
    if ((await once(mine)).exists) return 'already';
    const mark = (await once(`rythmes/${reporter}/signalements`)).value as RateMark | null;
    const report = { ...item, raison, ...(texte ? { texte } : {}), date: serverTimestamp() };
    let refusal: unknown;
    for (const step of stepsInOrder(mark, key, Date.now())) {
      try {
        await updateValues('', { [mine]: report, [`rythmes/${reporter}/signalements`]: step });
        return 'sent';
      } catch (err) {
        refusal = err;
      }
    }
    throw refusal;
  } catch (err) {
    logLine('report refused ', errorText(err));
    return 'refused';
  }
}
