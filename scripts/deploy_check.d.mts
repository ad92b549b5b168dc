/** Types of deploy_check.mjs. */
export interface DeployReport {
  /** What stops the deployment, one line each. */
  problems: string[];
  /** What was found ready. */
  checked: string[];
}
export const buildFolder: string;
export const appServerFiles: string[];
export const requiredWebConfigKeys: string[];
export const minAdminTokenLength: number;
export function hostingGlob(glob: string): RegExp;
export function checkSettings(
  env: Record<string, string | undefined>,
  problems?: string[],
  checked?: string[],
): DeployReport;
export function checkDeployment(options: {
  root: string;
  env: Record<string, string | undefined>;
}): DeployReport;
