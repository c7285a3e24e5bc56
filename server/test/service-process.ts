import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

// A real service in a process of its own, for the tests that kill, back up or compile it.
export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** A port nobody listens on right now, on 127.0.0.1. */
export const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });

/**
 * Starts `node ARGS` in the repo with `env` and waits for the start banner (20 s at most);
 * the caller ends the child.
 */
export async function startServiceProcess(args: string[], env: NodeJS.ProcessEnv, stdio: StdioOptions = ['ignore', 'pipe', 'inherit']): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 20 s')), 20_000);
    let out = '';
    child.stdout!.on('data', (c) => {
      out += String(c);
      if (out.includes('local rider service')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended at start (${code})`));
    });
  });
  return child;
}

/** A form POST to the service's API, its envelope back. */
export async function postForm(port: number, path: string, params: Record<string, string>) {
  const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  return (await res.json()) as { code: number; data: any };
}
