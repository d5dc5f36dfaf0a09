import { useEffect, useState } from 'react';

/** An object URL of the bytes `read` gives, revoked when the caller goes. */
export function useObjectUrl(read: () => Promise<Uint8Array<ArrayBuffer>>): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let gone = false;
    void read().then(
      (bytes) => {
        if (gone) return;
        made = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [read]);
  return url;
}
