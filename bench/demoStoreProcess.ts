// Starts the demo store in a child process on loopback, so that its handlers and collections run on
// a thread of their own, not on the drain's: the drain and its floor then pay only for the wire.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { DemoStoreHandle } from '../tools/demo-store';

export interface StoreProduct {
  id: number;
  name: string;
  regular_price: string;
}

export interface DemoStoreProcess {
  url: string;
  apiBase: string;
  settings: Pick<DemoStoreHandle['settings'], 'adminPin' | 'users'>;
  products: StoreProduct[];
  /** What the app's link and sign-in helpers read of a store. */
  handle: DemoStoreHandle;
  close(): Promise<void>;
}

const CHILD = resolve(__dirname, 'demoStoreChild.ts');

export function startDemoStoreProcess(): Promise<DemoStoreProcess> {
  return new Promise((done, fail) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      env: { ...process.env, NODE_ENV: 'test' },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    let started = false;
    const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
    child.once('error', fail);
    child.once('exit', (code) => {
      if (!started) fail(new Error(`demo store process exited ${code} before it listened`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      if (started) return;
      out += chunk.toString('utf8');
      const end = out.indexOf('\n');
      if (end < 0) return;
      started = true;
      const info = JSON.parse(out.slice(0, end)) as Omit<DemoStoreProcess, 'handle' | 'close'>;
      done({
        ...info,
        handle: { url: info.url, apiBase: info.apiBase, settings: info.settings } as DemoStoreHandle,
        close: async () => {
          child.stdin!.end();
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(timer);
        },
      });
    });
  });
}
