/** The black round "+" button floating at the lower right of a home tab. */
export function FloatingAddButton({
  label,
  testId,
  onTap,
}: {
  label: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        width: 56,
        height: 56,
        borderRadius: '50%',
        border: 0,
        background: '#000',
        color: '#fff',
        fontSize: 30,
        boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
      }}
    >
      +
    </button>
  );
}
