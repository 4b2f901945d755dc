// Object URLs of decrypted Blobs, alive only while the view that shows them is.

import { useEffect, useState } from 'react';

/** An object URL of the Blob while the calling view is shown; revoked when it leaves or the Blob changes. */
export function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(blob);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url;
}
