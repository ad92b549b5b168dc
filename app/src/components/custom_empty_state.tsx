/** Centred: the logo, then the message in the main colour (20-point, medium, Montserrat). */
export function CustomEmptyState({ message }: { message: string }) {
  return (
    <div className="custom-empty-state">
      <img src="/assets/images/logo.svg" alt="" width={90} height={90} />
      <p
        style={{
          color: 'var(--gorval-main)',
          fontSize: 20,
          fontWeight: 500,
          fontFamily: "'Montserrat', sans-serif",
          textAlign: 'center',
        }}
      >
        {message}
      </p>
    </div>
  );
}
