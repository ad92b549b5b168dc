/*
 * Turns a sign-in request made outside React into a sheet on screen, and the sheet's result back
 * into the answer of a promise.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { setDevAccountChooser, type DevAccount, type DevChooserRequest } from '../platform/dev_signin.ts';

/**
 * The import runs when the sheet is first rendered, so its code is not loaded at startup.
 */
const DevAccountSheet = lazy(() => import('./dev_account_sheet.tsx'));

interface OpenRequest {
  request: DevChooserRequest;
  resolve: (account: DevAccount | null) => void;
}

/** Registers the development account chooser and shows its sheet (loaded on first use) for each request. */
export function DevAccountChooser() {
  const [open, setOpen] = useState<OpenRequest | null>(null);

  useEffect(() => {
    // The promise stays pending while the sheet is shown; its resolve function is kept in state
    // for onClose to call.
    setDevAccountChooser((request) => new Promise((resolve) => setOpen({ request, resolve })));
    return () => setDevAccountChooser(null);
  }, []);

  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <DevAccountSheet
        request={open.request}
        onClose={(account) => {
          // Clearing the state unmounts the sheet; the caller then receives the account, or null
          // if none was chosen.
          setOpen(null);
          open.resolve(account);
        }}
      />
    </Suspense>
  );
}
