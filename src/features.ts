import type { Controllers, Services } from './core/registry';

/**
 * Registers the services and controllers of every feature beyond the core. Each subsystem
 * exposes a `register(services, controllers)`; they are called in this order.
 */
export function registerFeatures(_services: Services, _controllers: Controllers): void {}
