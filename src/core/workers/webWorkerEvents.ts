// The events of a Web Worker as the launchers report them: its replies, its failures (a script
// that throws or cannot be loaded, a message that cannot be received) and nothing else.

export function wireWebWorker<Reply>(
  worker: Worker,
  on: { reply(reply: Reply): void; error(detail: string): void },
): void {
  worker.onmessage = (e: MessageEvent) => on.reply(e.data as Reply);
  worker.onerror = (e: ErrorEvent) => {
    e.preventDefault(); // reported to the runner, which logs the outcome
    on.error(e.message || 'The worker script failed');
  };
  worker.onmessageerror = () => on.error('A message could not be received');
}
