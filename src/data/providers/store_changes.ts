// What the store has changed, as app-wide values that lists depend on. The store tells its listeners after
// each commit which entities it changed; here those signals are gathered and handed on once per frame, so a
// burst of commits (a download writes a table in several) makes a watching list read the store once.
//
// `storeRevisionProvider(entity)` is a value that changes whenever a commit has changed that entity: a list
// provider reads it, so it is computed again. While nothing watches the list no signal is followed; when it
// is watched again, it is computed afresh only if the entity changed in between.
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { Store } from '../../platform/objectbox';
import { DatabaseService } from '../services/database_service';

type Watcher = { readonly entity: string; readonly call: () => void };

const nextFrame: (fn: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (fn) => requestAnimationFrame(() => fn())
    : (fn) => setTimeout(fn, 0);

let feedSerial = 0;

/** One per store: counts the commits that changed each entity and tells the watchers once per frame. */
class ChangeFeed {
  readonly serial = ++feedSerial;
  private readonly commits = new Map<string, number>();
  private readonly watchers = new Set<Watcher>();
  private changed = new Set<string>();
  private scheduled = false;

  constructor(store: Store) {
    store.subscribe((entities) => {
      for (const name of entities) {
        this.commits.set(name, (this.commits.get(name) ?? 0) + 1);
        this.changed.add(name);
      }
      if (this.scheduled) return;
      this.scheduled = true;
      nextFrame(() => this.deliver());
    });
  }

  revision(entity: string): string {
    return `${this.serial}:${this.commits.get(entity) ?? 0}`;
  }

  watch(entity: string, call: () => void): () => void {
    const watcher = { entity, call };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  private deliver(): void {
    this.scheduled = false;
    const changed = this.changed;
    this.changed = new Set();
    for (const watcher of [...this.watchers]) {
      if (changed.has(watcher.entity) && this.watchers.has(watcher)) watcher.call();
    }
  }
}

const feeds = new WeakMap<Store, ChangeFeed>();

function feedOf(store: Store): ChangeFeed {
  let feed = feeds.get(store);
  if (feed === undefined) feeds.set(store, (feed = new ChangeFeed(store)));
  return feed;
}

/** The revision of `entity` in the open store; a fixed value while the store is not open yet. */
function currentRevision(entity: string): string {
  const db = DatabaseService.instanceIfOpen();
  return db === null ? 'not open' : feedOf(db.store).revision(entity);
}

/** Changes (once per frame at most) after commits that changed the entity named `entity`. */
export const storeRevisionProvider = atomFamily((entity: string): Atom<string> => {
  // The revision seen by the last signal; until one arrives the current revision is read directly.
  const seen = atom<string | null>(null);
  seen.onMount = (set) => {
    let active = true;
    let unwatch = () => {};
    const follow = (db: DatabaseService) => {
      if (!active) return;
      const feed = feedOf(db.store);
      unwatch = feed.watch(entity, () => set(feed.revision(entity)));
      // Commits made while nothing watched count too; setting an unchanged revision changes nothing.
      set(feed.revision(entity));
    };
    const db = DatabaseService.instanceIfOpen();
    if (db !== null) follow(db);
    else DatabaseService.getInstance().then(follow, () => {});
    return () => {
      active = false;
      unwatch();
    };
  };
  return atom((get) => get(seen) ?? currentRevision(entity));
});

/**
 * Reads `read` from the gateway: at once when the store is open (so a refresh shows the new list without a
 * loading state in between), else once it has opened.
 */
export function readGateway<T>(read: (db: DatabaseService) => T): T | Promise<T> {
  const db = DatabaseService.instanceIfOpen();
  return db !== null ? read(db) : DatabaseService.getInstance().then(read);
}
