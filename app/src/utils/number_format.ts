/** Numbers as a French reader writes them, whatever the device's language: "1 200" with a narrow space. */
const wholeNumbers = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** A whole number in French digits grouping ("25 000"). */
export function formatNombre(n: number): string {
  return wholeNumbers.format(n);
}

/** An amount of gorcoins: "1 gorcoin", "0 gorcoin", "1 200 gorcoins" (French takes the plural from 2 on). */
export function gorcoinsText(n: number): string {
  return `${formatNombre(n)} gorcoin${Math.abs(n) >= 2 ? 's' : ''}`;
}
