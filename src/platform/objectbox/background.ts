// The store's work in the background: building the hash indexes, taking in records that were read after
// opening, and folding deltas into pages. All of it runs in slices of a few milliseconds that give way to
// input and drawing in between, so that a tap is answered at once.
//
// Loaded objects stay views of the records IndexedDB handed over: copying them into slabs would make scans
// no faster, and its million small allocations cost garbage-collection pauses of tens of milliseconds.
import type { EntityState } from './entity_state';
import type { HashIndex } from './hash_index';
import type { IdbBackend } from './persistence';

/** The longest a slice runs before it gives way. */
export const SLICE_MS = 8;
/** Index building and folding wait this long after opening, so that the first screen is drawn before them. */
export const BACKGROUND_DELAY_MS = 1_000;
/** Deltas are folded once no disk write has landed for this long... */
export const FOLD_DELAY_MS = 1_500;
/** ...or at once when an entity has this many of them, or this many bytes. */
const FOLD_BACKLOG = 64;
const FOLD_BACKLOG_BYTES = 8 * 1024 * 1024;
/** A fold that failed is tried again after this long. */
const FOLD_RETRY_MS = 5_000;

/** One piece of background work: `step` does a little and says whether it is done. */
export interface Job {
  step(): boolean;
}

type Scheduler = { postTask(task: () => void, options: { priority: string }): Promise<unknown> };
const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;

/** Runs `task` as a task of its own, after input and drawing where the platform can say so. */
function yieldThen(task: () => void): void {
  if (typeof scheduler?.postTask !== 'function') setTimeout(task, 0);
  else void scheduler.postTask(task, { priority: 'background' }).catch(() => {});
}

/** Runs jobs one after the other in time slices; a job waits until its time has come. */
class Slices {
  private readonly jobs: Array<{ job: Job; notBefore: number }> = [];
  private scheduled: ReturnType<typeof setTimeout> | 'task' | null = null;
  private readonly onIdle: () => void;
  closed = false;

  constructor(onIdle: () => void) {
    this.onIdle = onIdle;
  }

  get busy(): boolean {
    return this.jobs.length > 0;
  }

  /** Adds `job`, to run from `delayMs` on; `first` puts it before the jobs already waiting. */
  add(job: Job, delayMs = 0, first = false): void {
    const entry = { job, notBefore: performance.now() + delayMs };
    if (first) this.jobs.unshift(entry);
    else this.jobs.push(entry);
    this.schedule();
  }

  /** Lets every waiting job run now. */
  hurry(): void {
    const now = performance.now();
    for (const entry of this.jobs) entry.notBefore = Math.min(entry.notBefore, now);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled === 'task' || this.jobs.length === 0) return;
    const wait = Math.max(0, Math.min(...this.jobs.map((j) => j.notBefore)) - performance.now());
    if (this.scheduled !== null) clearTimeout(this.scheduled);
    if (wait > 0) {
      this.scheduled = setTimeout(() => {
        this.scheduled = null;
        this.schedule();
      }, wait);
      return;
    }
    this.scheduled = 'task';
    yieldThen(() => {
      this.scheduled = null;
      this.slice();
    });
  }

  private slice(): void {
    if (this.closed) {
      this.jobs.length = 0;
      this.onIdle();
      return;
    }
    const end = performance.now() + SLICE_MS;
    for (let now = performance.now(); now < end; now = performance.now()) {
      const at = this.jobs.findIndex((j) => j.notBefore <= now);
      if (at < 0) break;
      if (this.jobs[at].job.step()) this.jobs.splice(at, 1);
    }
    if (this.jobs.length > 0) this.schedule();
    else this.onIdle();
  }
}

/** Objects per step of index building (a step checks the clock once). */
const STEP = 512;

/**
 * Adds the objects to the indexes of `es` that are not built yet. The map's iterator sees what is put or
 * removed meanwhile; what it has passed, the index already follows. A map swapped in meanwhile brings indexes
 * of its own, built by a job of their own.
 */
function indexing(es: EntityState): Job {
  const map = es.map;
  const indexes: readonly HashIndex[] = es.indexes;
  const building = indexes.filter((index) => !index.ready);
  const entries = map.entries();
  return {
    step() {
      if (es.map !== map || es.indexes !== indexes) return true;
      for (let n = 0; n < STEP; n++) {
        const next = entries.next();
        if (next.done === true) {
          for (const index of building) index.built();
          return true;
        }
        const [id, bytes] = next.value;
        for (const index of building) index.add(id, bytes);
      }
      return false;
    },
  };
}

export class Background {
  private readonly entities: readonly EntityState[];
  private readonly backend: IdbBackend;
  private readonly slices: Slices;
  /** Jobs that do not run before this time (the first screen comes first). */
  private notBefore = 0;
  private foldTimer: ReturnType<typeof setTimeout> | null = null;
  private folding = false;
  private foldFailures = 0;
  /** Work that is not a slice job: reading records after opening. */
  private outside = 0;
  private readonly waiters: Array<{ mark: number; failures: number; resolve: () => void }> = [];
  private readonly indexingQueued = new Set<EntityState>();
  private closed = false;

  constructor(entities: readonly EntityState[], backend: IdbBackend) {
    this.entities = entities;
    this.backend = backend;
    this.slices = new Slices(() => this.check());
    backend.onWritten = () => this.scheduleFold(false);
  }

  /** Holds the work back until `delayMs` from now, then indexes what was loaded and folds what was found. */
  afterOpening(delayMs: number): void {
    this.notBefore = performance.now() + delayMs;
    for (const es of this.entities) if (es.indexes.some((i) => !i.ready)) this.indexLater(es);
    this.scheduleFold(false);
  }

  private delay(): number {
    return Math.max(0, this.notBefore - performance.now());
  }

  /** Builds the indexes of `es` that are not built yet. */
  indexLater(es: EntityState): void {
    if (this.closed || this.indexingQueued.has(es)) return;
    this.indexingQueued.add(es);
    let job: Job | null = null;
    const step = () => {
      // Made when it first runs: the map to index is the one the entity has then.
      job ??= indexing(es);
      if (!job.step()) return false;
      this.indexingQueued.delete(es);
      // A map swapped in meanwhile may need its own indexes built.
      if (es.indexes.some((i) => !i.ready)) this.indexLater(es);
      return true;
    };
    this.slices.add({ step }, this.delay());
  }

  /** Runs `job` in slices before the other jobs; resolves once it is done. */
  run(job: Job): Promise<void> {
    return new Promise((resolve) => {
      const step = () => {
        const done = job.step();
        if (done) resolve();
        return done;
      };
      this.slices.add({ step }, 0, true);
    });
  }

  /** Counts work done outside the slices (an IndexedDB read) as background work until `work` settles. */
  outsideWork<T>(work: Promise<T>): Promise<T> {
    this.outside++;
    return work.finally(() => {
      this.outside--;
      this.check();
    });
  }

  /** Folds the entities with deltas: after a quiet while, or at once when one has a backlog. */
  private scheduleFold(now: boolean): void {
    if (this.closed) return;
    const backlog = this.backend.backlog();
    if (backlog.length === 0) return this.check();
    const urgent =
      now ||
      this.waiters.length > 0 ||
      backlog.some((b) => b.deltas >= FOLD_BACKLOG || b.bytes >= FOLD_BACKLOG_BYTES);
    if (this.foldTimer !== null) clearTimeout(this.foldTimer);
    this.foldTimer = setTimeout(
      () => {
        this.foldTimer = null;
        void this.foldAll();
      },
      Math.max(this.delay(), urgent ? 0 : FOLD_DELAY_MS),
    );
  }

  private async foldAll(): Promise<void> {
    if (this.folding || this.closed) return;
    this.folding = true;
    let failed = false;
    try {
      for (const { entity } of this.backend.backlog()) {
        if (this.closed) break;
        if (!(await this.backend.fold(entity).catch(() => false))) failed = true;
      }
    } finally {
      this.folding = false;
    }
    if (failed && !this.closed) {
      this.foldFailures++;
      if (this.foldTimer === null)
        this.foldTimer = setTimeout(() => {
          this.foldTimer = null;
          void this.foldAll();
        }, FOLD_RETRY_MS);
    } else if (this.backend.backlog().length > 0) {
      // Written meanwhile.
      this.scheduleFold(false);
    }
    this.check();
  }

  /**
   * Resolves once the background work is done: index building, records still being read, and
   * the folding of every commit up to `mark` that is on disk. The work starts at once rather than after the
   * first screen or a quiet while. A fold that fails ends the wait for it.
   */
  settled(mark: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.notBefore = 0;
    this.slices.hurry();
    return new Promise((resolve) => {
      this.waiters.push({ mark, failures: this.foldFailures, resolve });
      this.scheduleFold(true);
      this.check();
    });
  }

  private check(): void {
    const idle = this.closed || (!this.slices.busy && this.outside === 0 && this.indexingQueued.size === 0);
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const w = this.waiters[i];
      const folded =
        this.closed || w.failures !== this.foldFailures || (!this.folding && !this.backend.unfolded(w.mark));
      if (idle && folded) {
        this.waiters.splice(i, 1);
        w.resolve();
      }
    }
  }

  close(): void {
    this.closed = true;
    this.slices.closed = true;
    if (this.foldTimer !== null) clearTimeout(this.foldTimer);
    this.foldTimer = null;
    this.check();
  }
}
