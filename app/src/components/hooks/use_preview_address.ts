import { useEffect, useState } from 'react';
import { previewAddress } from '../../platform/media_picker.ts';

/** A local address showing a picked file, released when the file changes or the screen goes; none without a file. */
export function usePreviewAddress(file: Blob | undefined): string | undefined {
  const [preview, setPreview] = useState<string | undefined>();
  useEffect(() => {
    if (!file) return setPreview(undefined);
    const address = previewAddress(file);
    setPreview(address.url);
    return address.revoke;
  }, [file]);
  return preview;
}
