// The benchmark's fake panel in a process of its own. A real panel is another machine; run in the
// benchmark's process, the fake's serving of 71 MB of lists would share one event loop with the
// host it is measured through. The parent asks for the actions it was sent over the IPC channel.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startFakePanel, startMediaPanel, type FakePanelOptions } from '../fakes/panel';

type ToChild = { readonly type: 'actions' } | { readonly type: 'stop' };
type FromChild =
  | { readonly type: 'ready'; readonly url: string }
  | { readonly type: 'actions'; readonly actions: (string | null)[] };

export interface PanelProcess {
  readonly url: string;
  /** The player API action of every request so far (null for other paths), in order. */
  actions(): Promise<(string | null)[]>;
  stop(): Promise<void>;
}

/** `media`: the panel also plays real media (see fakes/panel/mediaPanel.ts). */
export async function startPanelProcess(options: FakePanelOptions, media = false): Promise<PanelProcess> {
  const child = fork(fileURLToPath(import.meta.url), [JSON.stringify(options), media ? 'media' : ''], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = (type: FromChild['type']) =>
    new Promise<FromChild>((resolve, reject) => {
      const onMessage = (m: FromChild) => {
        if (m.type !== type) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(m);
      };
      const onExit = (code: number | null) => reject(new Error(`The panel process ended (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const ready = await next('ready');
  const send = (m: ToChild) => child.send(m);
  return {
    url: (ready as Extract<FromChild, { type: 'ready' }>).url,
    actions: async () => {
      const reply = next('actions');
      send({ type: 'actions' });
      return ((await reply) as Extract<FromChild, { type: 'actions' }>).actions;
    },
    stop: () => stopChild(child, () => send({ type: 'stop' })),
  };
}

function stopChild(child: ChildProcess, ask: () => void): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    ask();
  });
}

// In the child: serve until told to stop.
if (process.send !== undefined && process.argv[1] === fileURLToPath(import.meta.url)) {
  const options = JSON.parse(process.argv[2]) as FakePanelOptions;
  const media = process.argv[3] === 'media' ? await startMediaPanel(options) : null;
  const panel = media?.panel ?? (await startFakePanel(options));
  const reply = (m: FromChild) => process.send?.(m);
  process.on('message', (m: ToChild) => {
    if (m.type === 'actions') reply({ type: 'actions', actions: panel.requests.map((r) => r.action) });
    else void (media ?? panel).stop().then(() => process.exit(0));
  });
  reply({ type: 'ready', url: panel.url });
}
