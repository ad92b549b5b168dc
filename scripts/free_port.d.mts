/** Types of free_port.mjs. */
export function freePort(): Promise<number>;
