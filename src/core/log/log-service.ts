type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Console {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Bound of the kept log record: the newest lines win, so a long run cannot grow without end. */
const MAX_LOG_LINES = 5000;

/** Writes log lines to the console and keeps a copy ("LEVEL: message") for the debug mail. */
export class LogService {
  private readonly lines: string[] = [];

  /**
   * `debug` false (a build that is not a debug build): debug lines are kept for the record but
   * never written to the console.
   */
  constructor(
    private readonly out: Console = console,
    private readonly maxLines = MAX_LOG_LINES,
    private readonly options: { debug?: boolean } = { debug: true },
  ) {}

  debug(message: unknown, ...rest: unknown[]): void {
    this.write('debug', message, rest);
  }
  info(message: unknown, ...rest: unknown[]): void {
    this.write('info', message, rest);
  }
  warn(message: unknown, ...rest: unknown[]): void {
    this.write('warn', message, rest);
  }
  error(message: unknown, ...rest: unknown[]): void {
    this.write('error', message, rest);
  }

  getAllLogs(): string {
    return this.lines.join('\n');
  }

  private write(level: LogLevel, message: unknown, rest: unknown[]): void {
    if (level !== 'debug' || this.options.debug !== false) this.out[level](message, ...rest);
    this.lines.push(
      `${level.toUpperCase()}: ${typeof message === 'string' ? message : JSON.stringify(message)}`,
    );
    if (this.lines.length > this.maxLines) this.lines.splice(0, this.lines.length - this.maxLines);
  }
}
