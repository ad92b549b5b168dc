/**
 * The brand's mark drawn in place, the same drawing as the page's own splash in index.html: it paints with the
 * screen, with no picture to fetch first.
 */
export function BrandLogo({ size }: { size: number }) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 120 120"
      width={size}
      height={size}
      aria-hidden="true"
    >
      <circle cx="60" cy="60" r="56" fill="#003382" />
      <circle cx="60" cy="60" r="48" fill="none" stroke="#fff" strokeWidth="5" />
      <path fill="#fff" d="M78 44a24 24 0 1 0 4 22H62V56h30a32 32 0 1 1-7.2-19.4z" />
    </svg>
  );
}
