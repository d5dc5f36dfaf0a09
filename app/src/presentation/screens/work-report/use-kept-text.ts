import { useCallback, useEffect, useRef, useState } from 'react';

/** How long typing may pause before the text is kept. */
const SETTLE_MS = 400;

/** A text field's value that is kept shortly after typing pauses, and at once when it must be. */
export interface KeptText {
  readonly value: string;
  readonly change: (next: string) => void;
  /** Keeps what is typed now, if not kept yet; resolves once it is. */
  readonly flush: () => Promise<void>;
}

/**
 * Holds typed text and hands it to `keep` after a pause; leaving the field, hiding the page and
 * unmounting keep it at once, so no keystroke is lost to a reload or a page change. `keep`
 * reports its own failure and rejects; the text is then tried again later.
 */
export function useKeptText(initial: string, keep: (text: string) => Promise<void>): KeptText {
  const [value, setValue] = useState(initial);
  const unkept = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const keepRef = useRef(keep);
  keepRef.current = keep;

  const flush = useCallback(async () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const text = unkept.current;
    if (text === null) return;
    unkept.current = null;
    try {
      await keepRef.current(text);
    } catch {
      // `keep` has told the technician; the text stays unkept for the next pause or flush.
      unkept.current ??= text;
    }
  }, []);

  const change = useCallback(
    (next: string) => {
      setValue(next);
      unkept.current = next;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => void flush(), SETTLE_MS);
    },
    [flush],
  );

  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === 'hidden') void flush();
    };
    const leave = () => void flush();
    window.addEventListener('pagehide', leave);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', leave);
      document.removeEventListener('visibilitychange', hidden);
      void flush();
    };
  }, [flush]);

  return { value, change, flush };
}
