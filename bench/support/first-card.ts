/**
 * Runs in the page before the app: notes when the first card enters the document and, one frame
 * later (after that frame's paint), when it has been painted.
 */
export function watchFirstCard(selector: string): void {
  const record = window as unknown as { __firstCardPainted?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      // A message posted from a frame callback is handled after that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        record.__firstCardPainted = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}
