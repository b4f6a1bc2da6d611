// A server of a test's own, beside the one the config starts: the small demo in memory, its demo clock started at
// the test's instant, on a free port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export type OwnServer = { url: string; stop(): Promise<void> };

export async function startOwnServer(now: string): Promise<OwnServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(__dirname, '..', '..', 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      BRIVALTO_DATA_DIR: ':memory:',
      DATABASE_URL: '',
      DEMO_SIZE: 'small',
      PREDICTION_REPLAY_SEASONS: '1',
      BRIVALTO_NOW: now,
      BRIVALTO_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const listening = /prêt sur (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (listening?.[1]) resolve(listening[1]);
    });
    void exited.then(() => reject(new Error(`the server stopped before it was ready: ${out}`)));
  });
  const stop = async (): Promise<void> => {
    child.kill('SIGTERM');
    await exited;
  };
  try {
    return { url: await ready, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
