// The back-office screens that the settings screen opens as plain pages. Each screen registers its page
// when its module loads; until then the settings screen shows the router's placeholder page for it.
import type { ReactNode } from 'react';

export const AyarlarPage = {
  departmanTanimlari: 'DepartmanTanimlariView',
  kasiyerler: 'KasiyerlerView',
  errorLogs: 'ErrorLogsView',
  pavoLog: 'PavoLogView',
} as const;
export type AyarlarPage = (typeof AyarlarPage)[keyof typeof AyarlarPage];

const builders = new Map<AyarlarPage, () => ReactNode>();

/** Registers the page of a screen; returns the operation that takes it back (for tests). */
export function registerAyarlarPage(page: AyarlarPage, builder: () => ReactNode): () => void {
  builders.set(page, builder);
  return () => {
    if (builders.get(page) === builder) builders.delete(page);
  };
}

export function ayarlarPageBuilder(page: AyarlarPage): (() => ReactNode) | undefined {
  return builders.get(page);
}
