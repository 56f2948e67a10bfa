import type { Controllers, Services } from './core/registry';
import { register as registerI18n } from './core/i18n/register';
import { register as registerPopups } from './core/popups/register';
import { register as registerShell } from './core/shell/register';
import { register as registerLifecycle } from './core/lifecycle/register';
import { register as registerAccounts } from './accounts/register';
import { register as registerRealtime } from './realtime/register';

/**
 * Registers the services and controllers that run from the start: popups, translations, the
 * shell and sign-in. Every other screen brings its controller and the services only it uses
 * when it is first entered (its screen module, named in the screen table).
 */
export function registerFeatures(services: Services, controllers: Controllers): void {
  registerPopups(services);
  registerI18n(services);
  registerShell(services, controllers);
  registerLifecycle(services);
  registerAccounts(services, controllers);
  registerRealtime(services);
}
