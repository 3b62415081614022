// Work left for after the browser's next frame: a message posted from a frame callback is handled once
// that frame's layout and paint are done.

/**
 * Runs `fn` after the next frame has been drawn; answers a cancel (safe to call after `fn` ran). In a
 * hidden page, where no frames are drawn, `fn` waits until the page is shown again.
 */
export function afterNextPaint(fn: () => void): () => void {
  let live = true;
  let channel: MessageChannel | null = null;
  const frame = requestAnimationFrame(() => {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel?.port1.close();
      if (live) fn();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    live = false;
    cancelAnimationFrame(frame);
    channel?.port1.close();
  };
}
