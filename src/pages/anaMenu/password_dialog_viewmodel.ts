// State of the settings password dialog. It lives in one app-wide atom that outlives a single dialog;
// every way out of a dialog resets it, so the next dialog opens in the initial state.
import { atom } from 'jotai';
import type { createStore } from 'jotai';

type JotaiStore = ReturnType<typeof createStore>;

export interface PasswordDialogFields {
  /** false: login mode; true: change mode */
  readonly isChanging: boolean;
  /** true: the password field hides its text */
  readonly hidePass: boolean;
  /** true: the new-password field hides its text */
  readonly hideNewPass: boolean;
  /** empty when there is none */
  readonly errorText: string;
  /** empty when there is none */
  readonly successText: string;
}

export class PasswordDialogModel implements PasswordDialogFields {
  static readonly initial = new PasswordDialogModel({
    isChanging: false,
    hidePass: true,
    hideNewPass: true,
    errorText: '',
    successText: '',
  });

  readonly isChanging: boolean;
  readonly hidePass: boolean;
  readonly hideNewPass: boolean;
  readonly errorText: string;
  readonly successText: string;

  constructor(f: PasswordDialogFields) {
    this.isChanging = f.isChanging;
    this.hidePass = f.hidePass;
    this.hideNewPass = f.hideNewPass;
    this.errorText = f.errorText;
    this.successText = f.successText;
    Object.freeze(this);
  }

  copyWith(changes: Partial<PasswordDialogFields>): PasswordDialogModel {
    return new PasswordDialogModel({ ...this, ...changes });
  }
}

/** The dialog's state; read it with `useAtomValue(passwordDialogProvider)`. */
export const passwordDialogProvider = atom<PasswordDialogModel>(PasswordDialogModel.initial);

/** The operations on the dialog's state; each replaces it with a new model. */
export class PasswordDialogNotifier {
  readonly #store: JotaiStore;

  constructor(store: JotaiStore) {
    this.#store = store;
  }

  get state(): PasswordDialogModel {
    return this.#store.get(passwordDialogProvider);
  }

  #update(changes: Partial<PasswordDialogFields>): void {
    this.#store.set(passwordDialogProvider, this.state.copyWith(changes));
  }

  setSuccess(text: string): void {
    this.#update({ successText: text, errorText: '', isChanging: false });
  }

  setError(text: string): void {
    this.#update({ errorText: text, successText: '' });
  }

  clearMessages(): void {
    this.#update({ errorText: '', successText: '' });
  }

  resetToLogin(): void {
    this.#store.set(passwordDialogProvider, PasswordDialogModel.initial);
  }

  toggleChange(): void {
    this.#update({ isChanging: !this.state.isChanging, errorText: '', successText: '' });
  }

  toggleHidePass(): void {
    this.#update({ hidePass: !this.state.hidePass });
  }

  toggleHideNewPass(): void {
    this.#update({ hideNewPass: !this.state.hideNewPass });
  }
}
