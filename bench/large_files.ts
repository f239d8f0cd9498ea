// Starts `large_file_server.ts` in a process of its own and gives its port.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

export async function startLargeFileServer(): Promise<{ child: ChildProcess; port: number }> {
  const script = fileURLToPath(new URL('./large_file_server.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [first] = (await once(child.stdout!, 'data')) as [Buffer];
  return { child, port: Number(first.toString().trim()) };
}
