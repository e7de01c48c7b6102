/*
 * Runs the backend command as a separate process and checks it from outside. The test reads the
 * two addresses and the demo account from the first three printed lines, then signs in through one
 * listener and fetches the plans through the other. The wording of those lines is therefore part
 * of what is checked.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';

let child: ChildProcess | undefined;

afterEach(() => {
  // Needed when the test fails before its own SIGTERM; otherwise the process would go on running.
  if (child && child.exitCode === null) child.kill('SIGTERM');
});

function firstLines(proc: ChildProcess, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (d: Buffer) => {
      // Output arrives in chunks of any size, so it is gathered and split again each time.
      out += d.toString();
      const lines = out.split('\n').filter((l) => l !== '');
      if (lines.length >= count) resolve(lines.slice(0, count));
    });
    // An early exit fails at once with the output so far, instead of waiting for the test's
    // timeout.
    proc.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

describe('the backend command', () => {
  it('listens on the given ports (0 = free) and prints the addresses and the demo account', async () => {
    // One process (no npx wrapper), so stopping it stops the listeners.
    child = spawn(
      process.execPath,
      ['--import', 'tsx', 'dev/backend/main.ts', '--port', '0', '--fallback-port', '0'],
      {
        cwd: new URL('../..', import.meta.url).pathname,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const lines = await firstLines(child, 3);
    const primary = /^backend primary:\s+(http:\/\/127\.0\.0\.1:\d+\/core\/v1)$/.exec(lines[0])?.[1];
    const fallback = /^backend fallback:\s+(http:\/\/127\.0\.0\.1:\d+\/v1)$/.exec(lines[1])?.[1];
    const demo = /^demo account:\s+(\S+) \/ (\S+)$/.exec(lines[2]);
    expect(primary && fallback && demo).toBeTruthy();
    const res = await fetch(`${fallback}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: demo![1], password: demo![2] }),
    });
    expect(res.status).toBe(200);
    expect((await fetch(`${primary}/plans`)).status).toBe(200);
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  });
});
