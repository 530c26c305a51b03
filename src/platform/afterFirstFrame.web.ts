import { flushSync } from 'react-dom';

// An animation frame's callbacks run before that frame is drawn, so the
// action goes in a task posted from one, which runs once it has been.
//
// Its updates are drawn at once: the page that replaces the gate renders in
// this task, and its start (and with it the home page's first joke, when the
// collection's text is at hand) follows in the same task. Left to React's
// scheduler, whether a frame came before that start hung on when the store's
// last reply arrived; when one did, it showed the shell without its joke, and
// the page was laid out twice.
export function afterFirstFrame(action: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      flushSync(action);
    };
    channel.port2.postMessage(null);
  });
}
