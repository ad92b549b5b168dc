import { Suspense, type ReactElement } from 'react';
import { CustomLoader } from '../components/custom_loader.tsx';

/** A screen loaded on first use: the shared loading indicator on a page of its own until its code is there. */
export function lazyPage(element: ReactElement): ReactElement {
  return (
    <Suspense
      fallback={
        <div className="ion-page">
          <CustomLoader />
        </div>
      }
    >
      {element}
    </Suspense>
  );
}
