/*
 * Starts the operator console: it sets up Ionic's core, waits for the configuration and only then
 * renders ConsoleApp with it.
 */
import { initialize } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '../config/fonts.css';
import './console.css';
import { ConsoleApp } from './console_app.tsx';
import { loadConsoleConfig } from '../platform/console_session.ts';

async function main(): Promise<void> {
  // Ionic's question dialog, the app's, asks before the desk's irreversible steps.
  initialize();
  const config = await loadConsoleConfig();
  const root = document.getElementById('console');
  // createRoot needs an existing element; the check also removes null from the type.
  if (!root) throw new Error('no #console element');
  createRoot(root).render(<ConsoleApp config={config} />);
}

void main();
