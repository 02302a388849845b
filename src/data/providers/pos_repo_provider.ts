// The one back-office poller of the application, created on first read and kept for the life of the app
// (nothing invalidates it; `PosRepo.dispose` is for tear-downs outside the app).
import { atom } from 'jotai';
import { appStore } from '../../core/providers/app_store';
import { PosRepo } from '../repositories/pos_repo';

export const posRepoProvider = atom(() => new PosRepo(appStore));
