import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppState } from '../app-state';
import { createAppRouter } from '../app-router';
import { bareScreens } from '@/testing/core-world';
import { installPrefetch, screensAhead } from './prefetch';

function setup(load: (name: string) => Promise<unknown>) {
  const app = createAppState();
  const router = createAppRouter(createMemoryHistory(), app, bareScreens);
  const idle: Array<() => void> = [];
  const loaded: string[] = [];
  installPrefetch({
    router,
    side: () => app.userType(),
    load: (state) => (loaded.push(state.name), load(state.name)),
    extra: [async () => void loaded.push('overlays')],
    idle: (task) => void idle.push(task),
  });
  const runIdle = async () => {
    while (idle.length) {
      idle.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { app, router, loaded, runIdle };
}

describe('prefetch', () => {
  it('only when idle after a screen change, loads the overlays and then each screen ahead once', async () => {
    const { app, router, loaded, runIdle } = setup(async () => undefined);
    await router.push('/user/login');
    expect(loaded).toEqual([]);
    await runIdle();
    expect(loaded).toEqual(['overlays', ...screensAhead(null).map((s) => s.name)]);
    expect(loaded).toContain('patient.list_appointments');
    app.session = { type: 1 };
    await router.push('/doctor/appointments');
    await runIdle();
    const doctor = loaded.slice(1 + screensAhead(null).length);
    expect(doctor.every((n) => n.startsWith('doctor.') || n.startsWith('user.'))).toBe(true);
    expect(new Set(loaded).size).toBe(loaded.length);
  });

  it('a screen that failed to load is tried again at the next screen change', async () => {
    let fail = true;
    const { router, loaded, runIdle } = setup(async () => {
      if (fail) throw new Error('offline');
    });
    await router.push('/user/login');
    await runIdle();
    const first = loaded[1]!;
    expect(loaded).toEqual(['overlays', first]);
    fail = false;
    await router.push('/patient/signup');
    await runIdle();
    expect(loaded.filter((n) => n === first)).toHaveLength(2);
  });
});
