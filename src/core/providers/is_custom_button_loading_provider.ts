// The one busy flag of every CustomElevatedButton: while it is true, all of them are disabled and
// show a spinner, so two of their operations never overlap. Only CustomElevatedButton writes it.
import { atom } from 'jotai';

export const isCustomButtonLoadingProvider = atom(false);
