import { execFileSync } from 'node:child_process';

/**
 * A free localhost port, asked of the OS by a short child process so the answer is available
 * synchronously while a config file loads. Several test runs at once never share a port.
 */
export function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}
