// The database SDK warns of every refused write, and the hostile tests make many on purpose: in the runner's report
// the warnings read as failures. They stay on with GORVAL_DEBUG_LOG=1, as the app's debug lines do.
import { createRequire } from 'node:module';
import { setLogLevel } from 'firebase/app';
import 'firebase/database';

if (process.env.GORVAL_DEBUG_LOG !== '1') {
  setLogLevel('error');
  // The admin SDK's database is the SDK's CommonJS build, with loggers of its own.
  const require = createRequire(import.meta.url);
  require('@firebase/database-compat/standalone');
  (require('@firebase/logger') as { setLogLevel(level: 'error'): void }).setLogLevel('error');
}
