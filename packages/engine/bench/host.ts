/*
 * The few Node facilities the scripts use, reached through globalThis so that the package's
 * compiler settings can stay free of Node types (the engine itself runs on phones too).
 */

/** The parent's end of a worker process. */
export interface ChildProcess {
  send(message: unknown): void;
  once(event: 'message', listener: (message: unknown) => void): void;
  once(event: 'exit', listener: (code: number | null) => void): void;
  disconnect(): void;
}

interface Host {
  readonly process: {
    readonly argv: readonly string[];
    exitCode?: number;
    send?: (message: unknown) => void;
    once(event: 'message', listener: (message: unknown) => void): void;
    getBuiltinModule(name: 'node:child_process'): {
      fork(modulePath: string, args: readonly string[]): ChildProcess;
    };
  };
  readonly performance: { now(): number };
}

const host = globalThis as unknown as Host;

/** Milliseconds from a monotonic clock. */
export const now = (): number => host.performance.now();

/** The command-line arguments after the script's own path. */
export const args = (): readonly string[] => host.process.argv.slice(2);

export function setExitCode(code: number): void {
  host.process.exitCode = code;
}

/**
 * Starts this same script again as a worker process with `workerArgs`; it runs under the same loader
 * (the parent's Node options are inherited), so TypeScript sources work there too.
 */
export function forkSelf(workerArgs: readonly string[]): ChildProcess {
  return host.process.getBuiltinModule('node:child_process').fork(host.process.argv[1]!, workerArgs);
}

/** In a worker process: answers the parent's one message with `answer(message)`; the parent then lets it go. */
export function serveParent(answer: (message: unknown) => unknown): void {
  host.process.once('message', (message) => host.process.send!(answer(message)));
}
