// The debug text of a record: "Name(field: value, ...)". Only developer-log lines use it; nothing parses it.
// Floats come as `JsonDouble` (or already written), so that 12 reads "12.0" as everywhere else.
import { JsonDouble, formatDouble } from '../../core/helpers/number_text';

export type DebugFields = Record<string, string | number | boolean | null | JsonDouble>;

export function recordText(name: string, fields: DebugFields): string {
  const parts = Object.entries(fields).map(
    ([key, v]) => `${key}: ${v instanceof JsonDouble ? formatDouble(v.value) : String(v)}`,
  );
  return `${name}(${parts.join(', ')})`;
}
