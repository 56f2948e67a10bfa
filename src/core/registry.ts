/**
 * The typed service registry. Each feature adds its services to `ServiceMap` by module
 * augmentation:
 *
 *   declare module '@/core/registry' { interface ServiceMap { 'user.LoginService': LoginService } }
 *
 * and registers a factory for it. A service is created on first `get` and lives for the run.
 */
import { markRaw } from 'vue';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceMap {}

export type ServiceName = keyof ServiceMap & string;
type Factory<T> = (services: Services) => T;

export class Services {
  private readonly factories = new Map<string, Factory<unknown>>();
  private readonly instances = new Map<string, unknown>();
  private readonly creating = new Set<string>();

  constructor() {
    // Held by reactive screen models, the registry itself never becomes reactive.
    markRaw(this);
  }

  register<K extends ServiceName>(name: K, factory: Factory<ServiceMap[K]>): this {
    this.factories.set(name, factory);
    this.instances.delete(name);
    return this;
  }

  /** Registers a factory unless the name is taken (a screen module's services beside a test's fakes). */
  registerMissing<K extends ServiceName>(name: K, factory: Factory<ServiceMap[K]>): this {
    return this.has(name) ? this : this.register(name, factory);
  }

  /** Puts a ready instance in place (tests use this for fakes). */
  provide<K extends ServiceName>(name: K, instance: ServiceMap[K]): this {
    this.instances.set(name, instance);
    return this;
  }

  has(name: ServiceName): boolean {
    return this.instances.has(name) || this.factories.has(name);
  }

  get<K extends ServiceName>(name: K): ServiceMap[K] {
    if (this.instances.has(name)) return this.instances.get(name) as ServiceMap[K];
    const factory = this.factories.get(name);
    if (!factory) throw new Error(`No service registered under ${name}`);
    if (this.creating.has(name)) throw new Error(`Service ${name} depends on itself`);
    this.creating.add(name);
    try {
      const instance = factory(this) as ServiceMap[K];
      this.instances.set(name, instance);
      return instance;
    } finally {
      this.creating.delete(name);
    }
  }
}

/** A screen controller: built anew on every entry, made reactive, entered, and left. */
export interface Controller {
  /** Each controller takes the parameters of its states (`ScreenParams`). */
  enter?(params: unknown): void | Promise<void>;
  leave?(): void;
}

/** Controllers by name, added by augmentation like `ServiceMap`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ControllerMap {}
export type ControllerName = keyof ControllerMap & string;
export type ControllerFactory<T extends Controller> = (services: Services) => T;

/**
 * The code of one or more screens, loaded with them on first entry (`() => import(...)` in the
 * screen table): their controllers by name and the services only those screens use.
 */
export interface ScreenModule<C extends ControllerName = ControllerName> {
  controllers: { [K in C]: ControllerFactory<ControllerMap[K] & Controller> };
  /** Registers the services only these screens use; runs once per registry. */
  services?(services: Services): void;
}

export class Controllers {
  private readonly factories = new Map<string, ControllerFactory<Controller>>();
  private readonly installed = new WeakSet<object>();

  constructor() {
    markRaw(this);
  }

  register<K extends ControllerName>(
    name: K,
    factory: ControllerFactory<ControllerMap[K] & Controller>,
  ): this {
    this.factories.set(name, factory);
    return this;
  }

  /**
   * Registers what a screen module brings: its services (with `registerMissing`, so a test's
   * fakes stay in place), then its controllers. A module is installed once per registry.
   */
  install(module: ScreenModule, services: Services): this {
    if (this.installed.has(module)) return this;
    this.installed.add(module);
    module.services?.(services);
    for (const [name, factory] of Object.entries(module.controllers))
      if (!this.factories.has(name)) this.factories.set(name, factory as ControllerFactory<Controller>);
    return this;
  }

  has(name: string): boolean {
    return this.factories.has(name);
  }

  /** Builds the named controller; a name nobody registered is a fault of the screen table. */
  create<K extends ControllerName>(name: K, services: Services): ControllerMap[K] & Controller {
    const factory = this.factories.get(name);
    if (!factory) throw new Error(`No controller registered under ${name}`);
    return factory(services) as ControllerMap[K] & Controller;
  }
}
