/*
 * The few Node facilities the scripts use, reached through globalThis so that the package's
 * compiler settings can stay free of Node types (the engine itself runs on phones too).
 */
interface Host {
  readonly process: {
    readonly argv: readonly string[];
    exitCode?: number;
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
