/** Named settings of the operators' console API, each with the reason it exists. */
export const consoleConfig = {
  /** Port of the API when GORVAL_CONSOLE_PORT is not set: beside the local cloud's 9000 and the app's 8080. */
  defaultPort: 9100,
  /** Address the API binds to unless GORVAL_CONSOLE_HOST says otherwise: the operators' own machine only. */
  defaultHost: '127.0.0.1',
  /** Largest request body: a live or a role is a few hundred bytes; more is answered 413 and not kept. */
  maxBodyBytes: 16 * 1024,
  /**
   * Bytes of a refused body read past the limit and thrown away, so that the caller, still sending, gets the 413
   * rather than a reset connection; a body larger still has its connection closed.
   */
  maxDiscardBytes: 1024 * 1024,
  /** Users a search returns at most: a page on a phone, not an export of the accounts. */
  maxSearchResults: 20,
  /** Shortest search text: one letter would list everyone. */
  minSearchLength: 2,
  /** Highest match minute an action may carry: extra time and stoppages stay under it. */
  maxMinute: 150,
  /** Longest free text of a live (venue, a cover address) or of an action type's name. */
  maxTextLength: 2048,
  /** Largest entry price or reward, in gorcoins: well above any real one, below where sums lose precision. */
  maxGorcoins: 1_000_000_000,
  /** Points an action type may be worth, either way. */
  maxActionPoints: 100,
} as const;

/** The custom claim that makes a signed-in account an operator of the console. */
export const OPERATOR_CLAIM = 'operator';

/** Where the console keeps its table of rated action types, readable by the console and the app. */
export const ACTION_TYPES_PATH = 'typesActions';
