import type { VoiceCallParams, VoiceClient, VoiceHandlers } from './port';

/**
 * The voice client for tests: it records what it was asked (`calls`, in order) and reports
 * only what the test emits.
 */
export class FakeVoiceClient implements VoiceClient {
  readonly calls: Array<
    { op: 'setup'; token: string } | { op: 'connect'; params: VoiceCallParams } | { op: 'disconnectAll' }
  > = [];
  private handlers: VoiceHandlers | null = null;

  handle(handlers: VoiceHandlers): void {
    this.handlers = handlers;
  }
  setup(token: string): void {
    this.calls.push({ op: 'setup', token });
  }
  connect(params: VoiceCallParams): void {
    this.calls.push({ op: 'connect', params });
  }
  disconnectAll(): void {
    this.calls.push({ op: 'disconnectAll' });
  }

  /** Reports an event to the handlers registered last. */
  emit(event: Exclude<keyof VoiceHandlers, 'error'>): void;
  emit(event: 'error', error: { message: string }): void;
  emit(event: keyof VoiceHandlers, error?: { message: string }): void {
    if (!this.handlers) throw new Error('No voice handlers registered');
    if (event === 'error') this.handlers.error(error ?? { message: 'error' });
    else this.handlers[event]();
  }

  /** How often the client was set up. */
  get setups(): number {
    return this.calls.filter((c) => c.op === 'setup').length;
  }
}
