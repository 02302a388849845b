// What the back-office poller is doing right now. Only the poller writes it; the sync dialog host and the
// progress dialog read it.
import { atom } from 'jotai';

export const SyncPhase = {
  idle: 'idle',
  fetchingMessage: 'fetchingMessage',
  working: 'working',
  success: 'success',
  error: 'error',
} as const;
export type SyncPhase = (typeof SyncPhase)[keyof typeof SyncPhase];

/** One published state of the poller; every change is a new record. */
export class SyncStatus {
  readonly phase: SyncPhase;
  readonly message: string;

  constructor(phase: SyncPhase, message: string) {
    this.phase = phase;
    this.message = message;
    Object.freeze(this);
  }

  static readonly idle = new SyncStatus(SyncPhase.idle, 'Hazır');
}

export const syncStatusProvider = atom<SyncStatus>(SyncStatus.idle);
