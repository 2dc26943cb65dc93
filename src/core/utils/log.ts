/** The system's debug output: one place, so tests can capture it and secrets can be kept out. */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function log(line: string): void {
  sink(line);
}

export function logError(line: string): void {
  sink(line);
}

export function logSuccess(operation: string, result: unknown): void {
  sink(`message_success_${operation}: ${String(result)}`);
}

export function logFailure(operation: string, result: unknown): void {
  sink(`message_error_${operation}: ${String(result)}`);
}

export function logValue(name: string, value: unknown): void {
  sink(`${name}_is: ${String(value)}`);
}
