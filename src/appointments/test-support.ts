import { createAppState, type AppState } from '@/core/app-state';
import { ApiTransport } from '@/core/api/transport';
import { createEmitter } from '@/core/events';
import { LogService } from '@/core/log/log-service';
import { Services } from '@/core/registry';
import type { TranslateContract } from '@/core/ui-contracts';
import { FakeLoading, FakePopups } from '@/platform/fakes/fake-ui-services';
import type { NavService } from '@/core/router/nav-service';
import type { AuthService } from '@/core/auth/auth-service';
import { buildSettings } from '@/core/config/settings';
import { vi } from 'vitest';

/** A request the fake platform received. */
export interface SentRequest {
  method: string;
  url: string;
  body: unknown;
  headers: Record<string, string>;
}

type Responder = (req: SentRequest) => { status?: number; body?: unknown } | 'no-reply' | undefined;

/** A fake platform behind the real API transport: answers by responder, records every request. */
export function fakeFetch(responder: Responder = () => ({ body: {} })) {
  const sent: SentRequest[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const req: SentRequest = {
      method: String(init.method),
      url,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      headers: (init.headers ?? {}) as Record<string, string>,
    };
    sent.push(req);
    const answer = responder(req);
    if (answer === 'no-reply') throw new TypeError('Failed to fetch');
    const status = answer?.status ?? 200;
    return new Response(answer?.body === undefined ? '' : JSON.stringify(answer.body), { status });
  });
  return { fetch, sent };
}

/** Texts of a small table per language; a missing key gives the key itself. */
export class FakeTranslate implements TranslateContract {
  language = 'en';
  constructor(private readonly tables: Record<string, Record<string, string>> = {}) {}
  async translate(key: string): Promise<string> {
    return this.instant(key);
  }
  preferredLanguage(language?: string): string {
    if (language) this.language = language;
    return this.language;
  }
  instant(key: string): string {
    return this.tables[this.language]?.[key] ?? key;
  }
}

export interface FakeNav {
  go: ReturnType<typeof vi.fn>;
  back: ReturnType<typeof vi.fn>;
  current: ReturnType<typeof vi.fn>;
}

/** Lets every pending promise callback run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

export interface TestWorld {
  services: Services;
  app: AppState;
  popups: FakePopups;
  loading: FakeLoading;
  translate: FakeTranslate;
  nav: FakeNav;
  log: LogService;
  sent: SentRequest[];
}

/** A registry with the real transport over a fake platform and fakes for the screen services. */
export function testWorld(
  responder?: Responder,
  options: { type?: number; tables?: Record<string, Record<string, string>> } = {},
): TestWorld {
  const app = createAppState();
  app.session = { id: 7, type: options.type ?? 2, access_token: 'tok', token_type: 'Bearer' };
  app.formattedDate = (date, pattern) => `${pattern}(${String(date)})`;
  app.formattedBirthday = (date, pattern) => `${pattern}[${date}]`;
  app.getMonthDay = (date) => `md(${String(date)})`;
  app.getMonthAndDateFormat = () => 'Sep 4th';
  const { fetch, sent } = fakeFetch(responder);
  const log = new LogService({ debug() {}, info() {}, warn() {}, error() {} });
  const popups = new FakePopups();
  const loading = new FakeLoading();
  const translate = new FakeTranslate(options.tables);
  const nav: FakeNav = {
    go: vi.fn(async () => true),
    back: vi.fn(),
    current: vi.fn(() => ({ state: null, params: {} })),
  };
  const settings = buildSettings({}, 'http://localhost');
  const services = new Services()
    .provide('app.State', app)
    .provide('app.Settings', settings)
    .provide('app.Events', createEmitter())
    .provide('LogService', log)
    .provide('api', new ApiTransport({ apiUrl: settings.API_URL, app, log, fetch, goRoot: () => {} }))
    .provide('popupService', popups)
    .provide('app.Loading', loading)
    .provide('translateService', translate)
    .provide('nav', nav as unknown as NavService)
    .provide('user.AuthService', {
      getSession: () => app.session,
      getInstitutionLanguage: () => undefined,
    } as unknown as AuthService);
  return { services, app, popups, loading, translate, nav, log, sent };
}
