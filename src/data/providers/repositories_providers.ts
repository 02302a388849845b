// Repositories shared by the whole app, each created on first use.
import { atom } from 'jotai';
import { EfaturaRepository } from '../repositories/efatura_repository';

/** The e-invoice lookup; it holds no state, so one serves every lookup. */
export const efaturaRepoProvider = atom(() => new EfaturaRepository());
