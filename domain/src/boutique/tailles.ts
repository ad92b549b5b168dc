/**
 * The sizes an article's "taille" lists ("L, M, S"), in its own order, each once: the cart offers them and the
 * service checks the chosen one against them, so both read the list the same way.
 */
export function tailles(taille: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (taille ?? '').split(/[,;/]/)) {
    const size = part.trim();
    if (size !== '' && !out.includes(size)) out.push(size);
  }
  return out;
}
