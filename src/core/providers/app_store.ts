// The one store of app-wide providers, shared by the React tree (through its Provider) and by services.
import { createStore } from 'jotai';

export const appStore = createStore();
