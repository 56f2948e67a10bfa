import type { Controllers, Services } from './core/registry';
import { register as registerI18n } from './core/i18n/register';
import { register as registerPopups } from './core/popups/register';
import { register as registerShell } from './core/shell/register';
import { register as registerAccounts } from './accounts/register';
import { register as registerAppointments } from './appointments/register';
import { register as registerPeople } from './people/register';

/**
 * Registers the services and controllers of every feature beyond the core. Each subsystem
 * exposes a `register(services, controllers)`; they are called in this order.
 */
export function registerFeatures(services: Services, controllers: Controllers): void {
  registerPopups(services);
  registerI18n(services);
  registerShell(services, controllers);
  registerAccounts(services, controllers);
  registerAppointments(services, controllers);
  registerPeople(services, controllers);
}
