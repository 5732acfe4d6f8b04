/** The programs the engines' tests start (drivers, Xvfb), ended with the test process. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The programs still running, ended when the test process ends however it ends. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** A program the tests started, with the tail of its output for the error texts. */
export class Launched {
  readonly #child: ChildProcess;
  readonly #name: string;
  #output = '';
  #seen = '';
  #fd3 = '';
  #exit: Promise<void>;
  #exited = false;

  constructor(command: string, args: readonly string[], env: NodeJS.ProcessEnv, fd3 = false) {
    this.#name = path.basename(command);
    this.#child = spawn(command, args, {
      env,
      stdio: fd3 ? ['ignore', 'pipe', 'pipe', 'pipe'] : ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      this.#output = (this.#output + text).slice(-4000);
      this.#seen = (this.#seen + text).slice(-65536);
    };
    this.#child.stdout?.on('data', keep);
    this.#child.stderr?.on('data', keep);
    this.#child.stdio[3]?.on('data', (chunk: Buffer) => {
      this.#fd3 += chunk.toString('utf8');
    });
    running.add(this.#child);
    this.#exit = new Promise((resolve) => {
      this.#child.once('exit', (code, signal) => {
        this.#output += `\n(exit ${String(code ?? signal)})`;
        running.delete(this.#child);
        this.#exited = true;
        resolve();
      });
      this.#child.once('error', (error) => {
        this.#output += `\n${error.message}`;
        this.#exited = true;
        resolve();
      });
    });
  }

  /** Resolves with the first match of `pattern` in the program's output (or in what it writes to fd 3). */
  async waitForOutput(
    pattern: RegExp,
    timeoutMs: number,
    stream: 'output' | 'fd3' = 'output',
  ): Promise<RegExpMatchArray> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const match = pattern.exec(stream === 'fd3' ? this.#fd3 : this.#seen);
      if (match !== null) return match;
      if (this.#exited) throw new Error(`${this.#name} ended early\n${this.#output}`);
      if (Date.now() > until) throw new Error(`${this.#name}: no sign of life\n${this.#output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Resolves once something listens on the port of 127.0.0.1. */
  async waitForPort(port: number, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await isListening(port))) {
      if (this.#exited) throw new Error(`${this.#name} ended early\n${this.#output}`);
      if (Date.now() > until) throw new Error(`${this.#name}: port ${port} never opened`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Settles once the program has ended. */
  get ended(): Promise<void> {
    return this.#exit;
  }

  /** What the program last wrote, and whether it has ended: for a failure's message. */
  get state(): string {
    return `${this.#name}${this.#exited ? ' (ended)' : ''}: ${this.#output.slice(-1500)}`;
  }

  /** Ends the program: asked first, then forced. */
  async stop(): Promise<void> {
    if (this.#exited) return;
    this.#child.kill('SIGTERM');
    const forced = setTimeout(() => this.#child.kill('SIGKILL'), 3000);
    await this.#exit;
    clearTimeout(forced);
  }
}

function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The first of the programs that exists: a path as given, a bare name looked up on PATH. */
export function findProgram(setting: string | undefined, candidates: readonly string[]): string {
  if (setting) {
    if (!existsSync(setting)) throw new Error(`${setting} does not exist`);
    return setting;
  }
  for (const candidate of candidates) {
    if (candidate.includes('/')) {
      if (existsSync(candidate)) return candidate;
      continue;
    }
    try {
      const found = execFileSync('which', [candidate], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next one
    }
  }
  throw new Error(`none of ${candidates.join(', ')} is installed`);
}

/** A scratch folder of the run's own, removed by the returned function. */
export function scratchFolder(name: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), `mivola-${name}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
