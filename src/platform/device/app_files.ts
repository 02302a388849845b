// Files shipped beside the app (served from its own origin), read fresh on every call.

export interface AppFile {
  readonly ok: boolean;
  readonly status: number;
  text(): Promise<string>;
}

/** Reads one of the app's own files; rejects when it cannot be reached at all. */
export async function readAppFile(url: string): Promise<AppFile> {
  const response = await fetch(url, { cache: 'no-store' });
  return { ok: response.ok, status: response.status, text: () => response.text() };
}
