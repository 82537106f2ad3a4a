import type { Api } from './context.js';

export interface PeriodicJob {
  /** Names the job in log lines. */
  readonly name: string;
  /** 0 or less: the job never runs. */
  readonly intervalMs: number;
  readonly run: () => Promise<void>;
}

/**
 * Runs a job every `intervalMs` while the app is up: the first run one interval after the app is
 * ready, the next one interval after the previous one ended, so runs never overlap and a slow one
 * delays the next. A failed run is logged and the job carries on. Closing the app waits for a
 * running job to end.
 */
export function addPeriodicJob(app: Api, job: PeriodicJob): void {
  if (job.intervalMs <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let closed = false;
  const schedule = (): void => {
    if (!closed) timer = setTimeout(tick, job.intervalMs).unref();
  };
  const tick = (): void => {
    running = job
      .run()
      .catch((error: unknown) => app.log.warn({ err: error, job: job.name }, `${job.name} failed`))
      .finally(() => {
        running = undefined;
        schedule();
      });
  };
  app.addHook('onReady', async () => schedule());
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
    await running;
  });
}
