import type { Controllers, Services } from './core/registry';
import { register as registerShell } from './core/shell/register';
import { register as registerAccounts } from './accounts/register';
import { register as registerAppointments } from './appointments/register';

/**
 * Registers the services and controllers of every feature beyond the core. Each subsystem
 * exposes a `register(services, controllers)`; they are called in this order.
 */
export function registerFeatures(services: Services, controllers: Controllers): void {
  registerShell(services, controllers);
  registerAccounts(services, controllers);
  registerAppointments(services, controllers);
}
