import type { InjectionKey } from 'vue';
import type { Controllers, Controller, Services } from '../registry';
import type { NavService } from '../router/nav-service';

export interface ScreenContext {
  services: Services;
  controllers: Controllers;
  nav: NavService;
}

export const CONTEXT_KEY: InjectionKey<ScreenContext> = Symbol('kivora-context');
/** The view model of the nearest screen with a controller (wizard steps share their parent's). */
export const VM_KEY: InjectionKey<Controller | null> = Symbol('kivora-vm');
