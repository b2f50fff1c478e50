/**
 * The app's log, handed to every module that writes to it. A line is a fixed text saying what
 * happened, then details reduced to plain values: a failure by its name and message, a record by
 * its message at most. So no request, answer, address record or token rides along whole.
 */
export type Log = (event: string, ...details: unknown[]) => void;

/** A detail as the log shows it. */
function detailText(detail: unknown): string {
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  if (typeof detail === 'string') return detail;
  if (typeof detail === 'number' || typeof detail === 'boolean' || detail == null) {
    return String(detail);
  }
  if (typeof detail === 'object') {
    const { message, msg } = detail as { message?: unknown; msg?: unknown };
    if (typeof message === 'string') return message;
    if (typeof msg === 'string') return msg;
    return '[record]';
  }
  return typeof detail;
}

/** One line per event; details joined after the event text. */
function logLine(event: string, details: unknown[]): string {
  return [event, ...details.map(detailText)].join(' ');
}

/** The log of a running app: the browser's console. */
export const consoleLog: Log = (event, ...details) => console.log(logLine(event, details));

/** A log that keeps its lines, for tests to read instead of printing them. */
export function createRecordingLog(): Log & { readonly lines: string[] } {
  const lines: string[] = [];
  const log = (event: string, ...details: unknown[]) => void lines.push(logLine(event, details));
  return Object.assign(log, { lines });
}
