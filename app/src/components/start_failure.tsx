import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logLine, errorText } from '../utils/log.ts';

/** Why the app could not go on, as the screen says it. */
export type StartFailureKind = 'configuration' | 'rendu';

const texts: Record<StartFailureKind, { title: string; body: string }> = {
  configuration: {
    title: 'Gorval ne peut pas démarrer',
    body: 'Vérifiez votre connexion à Internet, puis réessayez.',
  },
  rendu: {
    title: 'Une erreur est survenue',
    body: 'Gorval a rencontré un problème inattendu. Réessayez.',
  },
};

/** A whole-screen message in French with "Réessayer", in place of a blank page. */
export function StartFailure({ kind, onRetry }: { kind: StartFailureKind; onRetry: () => void }) {
  const { title, body } = texts[kind];
  return (
    <main className="start-failure" data-screen="start-failure" role="alert">
      <h1 className="f-bold">{title}</h1>
      <p>{body}</p>
      <button type="button" className="start-failure__retry f-bold" onClick={onRetry}>
        Réessayer
      </button>
    </main>
  );
}

/** Shows the failure screen when rendering throws; "Réessayer" loads the page afresh, with a clean state. */
export class RenderFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logLine('RENDER FAILED ', `${errorText(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <StartFailure kind="rendu" onRetry={() => location.reload()} />;
    return this.props.children;
  }
}
